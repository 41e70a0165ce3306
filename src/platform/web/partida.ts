// The first thing the page runs: the database engine's worker takes its time to load and
// compile its wasm, so it starts now, beside the rest of the page's code loading, instead of
// after it.
import { aquecerBanco } from './banco';

aquecerBanco().catch(() => {
  // a page that cannot open its files says so through `banco` in ./index
});
