// What the update service is doing, as the screens name it.
export type Fase = 'parado' | 'verificando' | 'preparando' | 'baixando' | 'instalando';

/** The busy label of a phase; "" while idle, for the screens to show their own. */
export function textoDaFase(fase: Fase, fracao: number): string {
  switch (fase) {
    case 'parado':
      return '';
    case 'verificando':
      return 'Procurando atualização…';
    case 'preparando':
      return 'A loja está preparando a atualização…';
    case 'baixando': {
      const parte = Number.isFinite(fracao) ? Math.min(1, Math.max(0, fracao)) : 0;
      return `Baixando atualização ${Math.round(parte * 100)}%`;
    }
    case 'instalando':
      return 'Abrindo o instalador…';
  }
}
