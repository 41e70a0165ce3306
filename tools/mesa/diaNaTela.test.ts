// A shorter courier's day on the real screens in headless Chromium (so CI lives it): four
// stops, one skipped and taken up later, one undo, one not delivered, the network lost for a
// stretch and the page reloaded mid-route; the store double's records must equal the phone's.
// It starts at 23:59 in São Paulo, so midnight falls mid-route and the summary must still
// count the stops done before it.
import { viverODiaNaTela } from './diaNaTela';

jest.setTimeout(240_000);

test('a short day on the screens across midnight: the store holds exactly what the phone recorded', async () => {
  const linhas: string[] = [];
  const r = await viverODiaNaTela({ pasta: null, paradas: 4, recarregar: true, hora: '23:59', escrever: (l) => linhas.push(l) });
  expect(linhas).toContainEqual(expect.stringContaining('o relógio passa da meia-noite'));
  expect(r.diferencas).toEqual([]);
  expect(r.iguais).toBe(true);
  const tipos = r.acoesNaLoja.map((x) => x.tipo);
  expect(tipos[0]).toBe('iniciar_dia');
  expect(tipos).toContain('pular');
  expect(tipos).toContain('nao_entregue');
  expect(tipos.filter((t) => t === 'confirmar')).toHaveLength(3);
  expect(tipos).toContain('encerrar_dia');
  expect(r.acoesNaLoja.every((x) => x.situacao === 'aceita')).toBe(true);
});
