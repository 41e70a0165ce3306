// The page a pairing link opens in a browser: the QR of that same link, for the app's camera on
// the "Conectar aparelho" screen, and the server and the code as the courier types them there.
import { renderSVG } from 'uqr';

import { codigoGuardado, codigoParaExibir, linkDePareamento } from './codigos';

const escapar = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The page of the code `codigo` (as typed or printed) for the store at `endereco` ("http://host:porta"). */
export function paginaDoPareamento(endereco: string, codigo: string): string {
  const exibido = codigoParaExibir(codigoGuardado(codigo));
  const link = linkDePareamento(endereco, codigoGuardado(codigo));
  const servidor = endereco.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  return `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Parear aparelho · ${escapar(exibido)}</title>
<style>body{font:16px system-ui,sans-serif;margin:16px;max-width:520px}.qr{width:260px;height:260px}.qr svg{width:100%;height:100%}
code{font-size:22px;letter-spacing:1px}</style></head><body>
<h1>Parear aparelho</h1>
<p>Na tela "Conectar aparelho" do app, aponte a câmera para este QR:</p>
<div class="qr" role="img" aria-label="QR do pareamento ${escapar(exibido)}">${renderSVG(link, { ecc: 'M', border: 4 })}</div>
<p>Ou toque em "Digitar o código" e digite:</p>
<p>Servidor: <code id="servidor">${escapar(servidor)}</code><br>Código: <code id="codigo">${escapar(exibido)}</code></p>
<p><small>O código serve uma vez.</small></p>
</body></html>`;
}
