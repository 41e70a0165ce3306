// React Native's fetch with the request time-out as an abort.
import { type Http, httpSobreFetch } from '../http';
import type { Relogio } from '../relogio';

export function criarHttpDoAparelho(relogio: Relogio): Http {
  return httpSobreFetch(relogio);
}
