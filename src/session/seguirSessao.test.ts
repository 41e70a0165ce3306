// Following the session: started while it is "ativa", stopped when it leaves, and stopped
// then started again when another session takes its place without leaving "ativa".
import { criarPublicador } from '@/platform/observavel';

import { seguirSessao } from './seguirSessao';

type Passo = { estado: string; numero?: number };

test.each<[string, Passo[], string]>([
  ['a start while active', [{ estado: 'ativa', numero: 1 }], 'L'],
  ['loaded, then paired', [{ estado: 'carregando', numero: 0 }, { estado: 'sem-sessao', numero: 1 }, { estado: 'ativa', numero: 2 }], 'DL'],
  ['a new session while active: stop, then start', [{ estado: 'ativa', numero: 1 }, { estado: 'ativa', numero: 2 }], 'LDL'],
  ['logged out', [{ estado: 'ativa', numero: 1 }, { estado: 'sem-sessao', numero: 2 }], 'LD'],
  ['a source without numbers is followed by its state', [{ estado: 'ativa' }, { estado: 'ativa' }, { estado: 'sem-sessao' }], 'LD'],
])('%s', (_nome, passos, esperado) => {
  const [primeiro, ...resto] = passos;
  const fonte = criarPublicador<Passo>(primeiro!);
  let visto = '';
  const seguimento = seguirSessao(fonte, (ativa) => (visto += ativa ? 'L' : 'D'));
  seguimento.iniciar();
  for (const p of resto) fonte.publicar({ numero: undefined, ...p });
  // calls that repeat the same state (the services ignore them) are folded away
  expect(visto.replace(/(.)\1+/g, '$1')).toBe(esperado);
  seguimento.parar();
  fonte.publicar({ estado: 'ativa', numero: 99 });
  expect(visto.replace(/(.)\1+/g, '$1')).toBe(esperado);
});
