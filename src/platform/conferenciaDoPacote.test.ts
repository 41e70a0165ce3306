import { CASOS_DA_CONFERENCIA } from '../../tools/android/casosDaConferencia';
import { recusaDoPacote } from './conferenciaDoPacote';

// The same table runs against the native rule in tools/android/kotlin.test.ts.
test.each(CASOS_DA_CONFERENCIA)('$caso: $recusa', ({ arquivo, app, anunciada, recusa }) => {
  expect(recusaDoPacote(arquivo, app, anunciada)).toBe(recusa);
});
