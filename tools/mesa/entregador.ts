// The courier's taps on a simulated phone, with the rules the route and delivery screens
// apply before they record anything: the stop must be on the route, the route started on
// the phone, the stop the one of the turn (or a skipped one while the turn's stop is idle),
// and a pause ended first through the pause question. A tap the screens would not allow
// records nothing and says why.
import type { ParadaNoFio } from '@/session/contrato';
import type { Dialogo, PedidoDialogo } from '@/ui/servicoDialogo';

import type { Aparelho } from './aparelho';

export type Toque = 'estou_indo' | 'entregar' | 'confirmar' | 'nao_entregue' | 'pular';

export const TOQUES: readonly Toque[] = ['estou_indo', 'entregar', 'confirmar', 'nao_entregue', 'pular'];

/** Why the screens did not record a tap. */
export type Recusa =
  | 'parada-nao-encontrada'
  | 'rota-nao-iniciada'
  | 'fora-da-vez'
  | 'ja-esta-indo'
  | 'ficou-em-pausa'
  | 'pausa-nao-terminou';

/** How the courier answers the pause question: leave the pause, or stay in it. */
export type RespostaDaPausa = 'sair' | 'continuar';

export interface Campos {
  responsavel?: string;
  foto?: string;
  assinatura?: string;
  motivo?: string;
  destino?: string;
  observacao?: string | null;
}

export interface ResultadoDoToque {
  gravou: boolean;
  recusa: Recusa | null;
}

export class Entregador {
  /** Titles of the dialogs the screens opened, in order. */
  readonly dialogos: PedidoDialogo[] = [];

  constructor(
    private readonly aparelho: Aparelho,
    private readonly naPausa: () => RespostaDaPausa = () => 'sair',
    /** Told of each dialog the screens open and the button the courier taps. */
    private readonly aoDialogo: (pedido: PedidoDialogo, tocado: string | null) => void = () => {},
  ) {}

  private get f() {
    return this.aparelho.frente;
  }

  /** The route's stops in the order of the turn; the first is the stop of the turn. */
  pendencias(): ParadaNoFio[] {
    const { m, rota, sincronizacao } = this.f;
    return m.fila.naOrdemDaVez(rota.estado().rota?.entregas ?? [], sincronizacao.estado().tocadas);
  }

  daVez(): ParadaNoFio | null {
    return this.pendencias()[0] ?? null;
  }

  ultimoTipo(p: { loja: number; codigo: number }): string | null {
    return this.f.sincronizacao.estado().tocadas.get(this.f.m.fila.chaveDaParada(p.loja, p.codigo)) ?? null;
  }

  podeTocar(p: ParadaNoFio): boolean {
    return this.f.m.fila.podeTocarNaParada(p, this.daVez(), this.f.sincronizacao.estado().tocadas);
  }

  /** One tap on a stop's screen; it records only what the screens would record. */
  async tocar(toque: Toque, loja: number, codigo: number, campos: Campos = {}): Promise<ResultadoDoToque> {
    const { m, rota, emRota, sincronizacao } = this.f;
    const parada = rota.parada(loja, codigo);
    if (!parada) return recusa('parada-nao-encontrada');
    if (!emRota.estado().emRota) return recusa('rota-nao-iniciada');
    if (!this.podeTocar(parada)) return recusa('fora-da-vez');
    const ultimo = this.ultimoTipo(parada);
    if (toque === 'estou_indo' && m.fila.emAndamento(parada, ultimo)) return recusa('ja-esta-indo');
    if (toque === 'estou_indo' || toque === 'entregar') {
      const escolha = this.naPausa();
      const fora = await this.pausa(toque === 'estou_indo' ? 'iniciar a entrega' : 'entregar', escolha);
      if (fora) return recusa(fora);
    }
    const { horaAgora, dataAgora, enderecoNaTela } = m.formatos;
    const { dinheiroDaParada } = m.payload;
    const snapshot = {
      cliente: parada.cliente,
      endereco: enderecoNaTela(parada),
      valor: parada.valor,
      ...(toque === 'confirmar' || toque === 'nao_entregue' || toque === 'pular'
        ? { dinheiro: dinheiroDaParada(parada), troco: parada.pagamento?.exigeTroco ? parada.pagamento.troco : null }
        : {}),
    };
    const agora = this.aparelho.relogio.agora();
    const dados = (tipo: string, corpo: Record<string, unknown>) =>
      sincronizacao.registrar(tipo, { loja, codigo, nrsaida: parada.nrsaida, corpo, parada: snapshot });
    const datado = (corpo: Record<string, unknown>) => ({ ...corpo, data: dataAgora(agora), hora: horaAgora(agora) });
    switch (toque) {
      case 'estou_indo':
        await this.aparelho.esperar(dados('iniciar_entrega', { hora: horaAgora(agora) }));
        break;
      case 'entregar':
        if (ultimo === 'chegar') return { gravou: false, recusa: null };
        await this.aparelho.esperar(dados('chegar', { hora: horaAgora(agora) }));
        break;
      case 'confirmar': {
        const posicao = await this.aparelho.esperar(m.coleta.ultimaPosicao()).catch(() => null);
        const onde = posicao ? { lat: posicao.lat, lng: posicao.lng, precisao: posicao.precisao, velocidade: posicao.velocidade } : {};
        const prova = { responsavel: campos.responsavel ?? 'Recebedor', ...(campos.foto ? { foto: campos.foto } : {}), ...(campos.assinatura ? { assinatura: campos.assinatura } : {}) };
        await this.aparelho.esperar(dados('confirmar', datado({ ...prova, ...onde })));
        break;
      }
      case 'nao_entregue':
        await this.aparelho.esperar(
          dados('nao_entregue', datado({ motivo: campos.motivo ?? 'cliente_ausente', destino: campos.destino ?? 'voltar_para_loja', observacao: campos.observacao ?? null })),
        );
        break;
      case 'pular':
        await this.aparelho.esperar(dados('pular', datado({ motivo: 'adiada_pelo_entregador', observacao: 'Adiada na tela da parada.' })));
        break;
    }
    return { gravou: true, recusa: null };
  }

  /** Runs the pause question with the courier's answer; the reason it did not go on, or null. */
  private async pausa(frase: string, escolha: RespostaDaPausa): Promise<Recusa | null> {
    const { m, jornada, emRota } = this.f;
    if (jornada.estado().estado !== 'em_pausa') return null;
    let seguir: () => void = () => {};
    const seguiu = new Promise<true>((pronto) => (seguir = () => pronto(true)));
    let trabalho: Promise<unknown> = Promise.resolve();
    const dialogo: Dialogo = {
      abrir: (pedido) => {
        this.dialogos.push(pedido);
        const acao = pedido.acoes?.find((a) => a.tipo === (escolha === 'sair' ? 'principal' : 'cancelar'));
        this.aoDialogo(pedido, acao?.texto ?? null);
        acao?.aoTocar?.();
      },
      fechar: () => {},
    };
    m.pausa.criarPerguntaDaPausa(
      {
        estado: jornada.estado().estado,
        retomar: () => {
          const r = jornada.retomar();
          trabalho = r;
          return r;
        },
        reconferir: () => emRota.reconferir(),
      },
      dialogo,
    )(frase, seguir);
    if (escolha === 'continuar') return 'ficou-em-pausa';
    const retomou = await this.aparelho.esperar(trabalho.then((r) => r === true).catch(() => false));
    if (!retomou) return 'pausa-nao-terminou';
    await this.aparelho.esperar(seguiu);
    return null;
  }
}

function recusa(motivo: Recusa): ResultadoDoToque {
  return { gravou: false, recusa: motivo };
}
