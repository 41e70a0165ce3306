// Expo's own fetch, not React Native's: it honours the manual redirect mode (the phone never
// follows a redirect) and gives the body as a stream, so an answer is read only up to its cap.
import { fetch } from 'expo/fetch';

import { type Buscar, type Http, httpSobreFetch } from '../http';
import type { Relogio } from '../relogio';

export function criarHttpDoAparelho(relogio: Relogio): Http {
  return httpSobreFetch(relogio, fetch as unknown as Buscar);
}
