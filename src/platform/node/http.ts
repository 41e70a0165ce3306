// Node's fetch, with the time-out measured on the given clock so tests can expire it.
import { type Http, httpSobreFetch } from '../http';
import type { Relogio } from '../relogio';

export function criarHttpNode(relogio: Relogio): Http {
  return httpSobreFetch(relogio);
}
