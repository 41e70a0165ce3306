// A store that answers a file download in its own ways, on a port of its own (a page fetches
// it across origins): "/certo" the whole file, "/mudo" no headers ever, "/parado" a tenth of
// the file and then nothing, "/pingando" a byte now and then for ever, "/inflado" a small
// gzip answer that the browser inflates to a megabyte. `cortadas` lists the paths whose
// connection closed.
import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';

export interface ServidorDeDownload {
  base: string;
  corpo: Buffer;
  md5: string;
  cortadas: string[];
  parar(): Promise<void>;
}

export async function iniciarServidorDeDownload(): Promise<ServidorDeDownload> {
  const corpo = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
  const cortadas: string[] = [];
  const servidor = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    req.socket.on('close', () => cortadas.push(req.url ?? ''));
    if (req.url === '/mudo') return;
    if (req.url === '/parado') {
      res.writeHead(200, { 'content-length': String(corpo.byteLength) });
      res.write(corpo.subarray(0, corpo.byteLength / 10));
      return;
    }
    if (req.url === '/pingando') {
      res.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
      const pingo = setInterval(() => res.write(corpo.subarray(0, 1)), 50);
      req.socket.on('close', () => clearInterval(pingo));
      return;
    }
    if (req.url === '/inflado') {
      const comprimido = zlib.gzipSync(Buffer.alloc(1024 * 1024, 7));
      res.writeHead(200, { 'content-length': String(comprimido.byteLength), 'content-encoding': 'gzip' });
      res.end(comprimido);
      return;
    }
    res.writeHead(200, { 'content-length': String(corpo.byteLength) });
    res.end(corpo);
  });
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  return {
    base: `http://127.0.0.1:${(servidor.address() as { port: number }).port}`,
    corpo,
    md5: crypto.createHash('md5').update(corpo).digest('hex'),
    cortadas,
    parar: async () => {
      servidor.closeAllConnections();
      await new Promise((pronto) => servidor.close(pronto));
    },
  };
}
