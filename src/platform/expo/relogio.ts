// The phone's wall clock and timers.
import { relogioReal } from '../relogio';

export const relogioDoAparelho = relogioReal;
