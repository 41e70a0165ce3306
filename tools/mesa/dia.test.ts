// The desk day at full speed: the whole route through the real services, and the store's
// log as the courier lived it.
import { viverODia } from './dia';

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
  const daParada = (codigo: number) => log.filter((x) => x.codigo === codigo).map((x) => x.tipo);
  // the undone outcome never left the phone: one confirmation for the second stop
  expect(daParada(302)).toEqual(['iniciar_entrega', 'chegar', 'confirmar']);
  // the skipped stop was taken up again and resolved last, after the stop not delivered
  expect(daParada(304)).toEqual(['pular', 'iniciar_entrega', 'chegar', 'confirmar']);
  expect(daParada(312)).toEqual(['iniciar_entrega', 'chegar', 'nao_entregue']);
  const ultimaDaRota = log.filter((x) => x.codigo !== null).at(-1);
  expect(ultimaDaRota).toEqual({ tipo: 'confirmar', codigo: 304, situacao: 'aceita' });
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
