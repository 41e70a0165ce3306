// The desk day at full speed: the whole route through the real services, and the store's
// log as the courier lived it.
import { sortearPlano, viverODia } from './dia';
import { sorteio } from './sorteio';

jest.setTimeout(120_000);

test('the desk day ends with the store holding exactly what the phone recorded, in the order it was lived', async () => {
  const linhas: string[] = [];
  const r = await viverODia({ velocidade: 0, semente: 7, escrever: (l) => linhas.push(l) });

  expect(r.diferencas).toEqual([]);
  expect(r.iguais).toBe(true);
  expect(r.recusadas).toBe(0);
  expect(r.desfeitas).toBe(1);
  expect(r.aceitas).toBe(r.gravadas - r.desfeitas);
  expect(r.pontosRecebidos).toBe(r.pontosGuardados);

  const log = r.acoesNaLoja;
  const { plano } = r;
  const daParada = (codigo: number) => log.filter((x) => x.codigo === codigo).map((x) => x.tipo);
  // the undone outcome never left the phone: one confirmation for that stop
  expect(daParada(plano.desfeita)).toEqual(['iniciar_entrega', 'chegar', 'confirmar']);
  // the skipped stop was taken up again and resolved last
  expect(daParada(plano.pulada)).toEqual(['pular', 'iniciar_entrega', 'chegar', 'confirmar']);
  expect(daParada(plano.naoEntregue)).toEqual(['iniciar_entrega', 'chegar', 'nao_entregue']);
  const ultimaDaRota = log.filter((x) => x.codigo !== null).at(-1);
  expect(ultimaDaRota).toEqual({ tipo: 'confirmar', codigo: plano.pulada, situacao: 'aceita' });
  // the pause ended (through the pause question) before the next stop was worked
  const tipos = log.map((x) => x.tipo);
  const pausa = tipos.indexOf('pausar');
  expect(tipos.slice(pausa, pausa + 3)).toEqual(['pausar', 'retomar', 'iniciar_entrega']);
  expect(linhas.some((l) => l.includes('"Você está em pausa": tocou "Sair da pausa e iniciar a entrega"'))).toBe(true);
  // the day: opened first, the route started, closed last
  expect(tipos.slice(0, 2)).toEqual(['iniciar_dia', 'iniciar_rota']);
  expect(tipos.at(-1)).toBe('encerrar_dia');
  // the store's notice reached the phone and reloaded its route
  expect(linhas.some((l) => l.includes('aviso rota_liberada enviado a 1 aparelho'))).toBe(true);
  expect(linhas.some((l) => l.includes('aviso da loja: rota recarregada (12 paradas)'))).toBe(true);
  // the stretch without network was lived and recovered
  expect(linhas.some((l) => l.includes('SEM REDE'))).toBe(true);
});

test.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i draws a day the route can hold', (semente) => {
  const plano = sortearPlano(sorteio(semente), 12);
  // every stop once, the skipped one last
  expect([...plano.ordem].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i));
  expect(plano.ordem.at(-1)).toBe(plano.pulada);
  const especiais = [plano.pulada, plano.desfeita, plano.comPausa, plano.naoEntregue];
  expect(new Set(especiais).size).toBe(4);
  // the network comes back before the skipped stop is taken up
  expect(plano.semRede).not.toContain(plano.pulada);
});

test('the seed draws the day’s events, not only the names', () => {
  const planos = [1, 2, 3, 4].map((semente) => JSON.stringify(sortearPlano(sorteio(semente), 12)));
  expect(new Set(planos).size).toBe(4);
});
