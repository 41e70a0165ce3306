// The phone's time zone, changed inside a test. Jest hands each test file a copy of
// `process.env`, so setting TZ there changes nothing: the zone that local dates use is the host
// process's. This sets it there and gives back how to restore the zone the suite runs in.
import vm from 'node:vm';

export function mudarFuso(fuso: string): () => void {
  const hospedeiro = vm.runInThisContext('process') as NodeJS.Process;
  const antes = hospedeiro.env.TZ;
  hospedeiro.env.TZ = fuso;
  return () => {
    if (antes === undefined) delete hospedeiro.env.TZ;
    else hospedeiro.env.TZ = antes;
  };
}
