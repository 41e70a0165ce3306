// A shorter courier's day on the real screens in headless Chromium (so CI lives it): three
// stops, one skipped and taken up later, one undo, one not delivered, the network lost for a
// stretch and the page reloaded mid-route; the store double's records must equal the phone's.
import fs from 'node:fs';
import path from 'node:path';

import { viverODiaNaTela } from './diaNaTela';

jest.setTimeout(240_000);

// The day walks the route, delivery, proof and end-of-route screens: until their routes are
// in the program there is no day to live on the screens.
const RAIZ = path.join(__dirname, '..', '..');
const TELAS = ['src/app/parear.tsx', 'src/app/rota.tsx', 'src/app/entrega/[loja]/[codigo].tsx', 'src/app/fim-de-rota.tsx'];
const prontas = TELAS.every((t) => fs.existsSync(path.join(RAIZ, t)));

(prontas ? test : test.skip)('a short day on the screens: the store holds exactly what the phone recorded', async () => {
  const linhas: string[] = [];
  const r = await viverODiaNaTela({ pasta: null, paradas: 4, recarregar: true, escrever: (l) => linhas.push(l) });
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
