// The store's side for a person at the desk ("/mesa/"): the day's usual moves as buttons
// (the network, the next route, the proof demands, a notice, the package installer, the
// shortcuts), then every control of the double with a JSON box that starts with an example
// the store takes and that leaves the demo's day standing. Each answer is shown right under
// the control that asked for it, an error in red with the store's words; where a change
// reaches the app only when it opens, the answer says so.
import { TIPOS_DE_AVISO } from '../../src/session/contrato';

/**
 * Built once when the module loads, from the same list of notice types the app's contract uses, so
 * a type added there appears in the select by itself. An option without a value attribute reports
 * its text as its value, and "Enviar aviso" posts exactly that as "tipo". The names go into the
 * HTML as they are, so they must hold no markup characters.
 */
const TIPOS = TIPOS_DE_AVISO.map((t) => `<option>${t}</option>`).join('');

/**
 * The script sits inside a template literal: a backtick or a dollar sign with a brace would end or
 * alter it, hence the joined strings. An answer goes to the first output of the nearest
 * ".controle" or section, so a new button needs such a wrapper. One click listener serves buttons
 * by data-op (POST with data-corpo), data-ler (GET) and data-rede; "Enviar" stops the event and
 * posts its own box. pedir returns null on failure, so callers replace the text only after success
 * and the store's error stays visible. After a change, the network, proof and installer states are
 * read again from the server.
 */
export const PAGINA_DE_CONTROLE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Mesa · controles da loja</title>
<style>body{font:15px system-ui,sans-serif;margin:16px;max-width:760px}h1{font-size:20px}h2{font-size:17px}
section{border:1px solid #ccc;border-radius:8px;padding:8px;margin:8px 0}textarea{width:100%;height:3em;font:13px monospace;box-sizing:border-box}
.controle{margin:6px 0}.campos{color:#555;font-size:13px}button,select{font-size:14px;margin:4px 4px 0 0}label{margin-right:12px}
output{display:block;margin-top:4px;background:#f4f4f4;padding:6px;font:12px monospace;white-space:pre-wrap;max-height:240px;overflow:auto;resize:vertical}
output.longa{max-height:60vh}output:empty{display:none}output.erro{background:#fde8e8;color:#8a1c1c}.nota{color:#555;font-size:13px;margin:4px 0}</style>
</head><body>
<h1>Controles da loja de testes</h1>
<p>O aplicativo está em <a href="/" target="_blank">/</a> (abra em tamanho de celular). Servidor para o pareamento: este mesmo endereço.</p>
<section id="rede"><b>Rede entre o aparelho e a loja</b>: <span id="estado-da-rede">…</span><br>
<button data-rede="false">Cortar a rede</button><button data-rede="true">Religar a rede</button><output></output></section>
<section id="rotas"><b>Rotas</b><br>
<button data-op="liberar-saida" data-corpo='{"loja":1}'>Liberar a próxima rota</button><output></output></section>
<section id="duas-lojas"><b>Duas lojas</b><br>
<button data-op="segunda-loja" data-corpo="{}">O entregador também trabalha para a Padaria Aclimação</button>
<small>cadastro da empresa, código do entregador, assinatura exigida e uma saída de 3 entregas</small><output></output></section>
<section id="prova"><b>Prova de entrega na loja 1</b><br>
<label><input type="checkbox" name="exigeFoto"> Exigir foto</label><label><input type="checkbox" name="exigeAssinatura"> Exigir assinatura</label>
<p class="nota">O aplicativo lê o que a loja exige quando abre: a mudança vale nele depois de <button id="recarregar-app">Recarregar o aplicativo</button> (ou de recarregar a página dele).</p><output></output></section>
<section id="aviso"><b>Aviso ao entregador 1</b><br>
<select name="tipo">${TIPOS}</select><button id="enviar-aviso">Enviar aviso</button>
<p class="nota">Chega à página do aplicativo como um push chega ao celular (um aviso no alto da tela, e a rota é buscada de novo), depois que ela pareou.</p><output></output></section>
<section id="instalador"><b>Instalador de pacotes do aplicativo</b> (quando o app abre um pacote que baixou da loja)<br>
<label><input type="radio" name="resposta" value="instalar"> instala: o aplicativo volta na versão nova</label><br>
<label><input type="radio" name="resposta" value="cancelar"> o entregador cancela: o app fica na versão que está</label>
<p class="nota">Publique uma versão com a operação <b>pacote</b> abaixo (por exemplo {"versionCode":2,"versionName":"1.1.0"}); no app, "Verificar atualizações" em Ajustes.</p><output></output></section>
<section id="atalhos"><b>Atalhos</b>
<div class="controle"><button id="novo-codigo">Novo código de pareamento</button><output></output></div>
<div class="controle"><button data-op="falha" data-corpo='{"troca":"sincronizar","tipo":"status","status":409,"vezes":1}'>Recusar o próximo envio</button><output></output></div>
<div class="controle"><button data-op="falha" data-corpo='{"troca":"*","tipo":"cair","vezes":3}'>Cair as próximas 3 trocas</button><output></output></div>
<div class="controle"><button data-op="limpar-falhas" data-corpo="{}">Limpar falhas</button><output></output></div>
<div class="controle"><button data-ler="acoes?recentes=1">Ações recebidas</button><button data-ler="registro?recentes=1">Registro</button>
<span class="nota">as mais novas primeiro; fotos e assinaturas resumidas no tamanho</span><output class="longa"></output></div></section>
<h2>Todas as operações</h2>
<div id="lista"></div>
<script>
function saidaDe(el) { return el.closest('.controle, section').querySelector('output'); }
function mostrar(el, status, corpo) {
  const saida = saidaDe(el);
  const erro = status >= 400;
  saida.className = erro ? 'erro' : '';
  saida.textContent = (erro && corpo && corpo.detalhe ? 'Erro ' + status + ': ' + corpo.detalhe : JSON.stringify(corpo, null, 2));
}
async function pedir(el, caminho, corpo) {
  saidaDe(el).className = '';
  saidaDe(el).textContent = '…';
  try {
    const r = await fetch(caminho, corpo === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
    const texto = await r.text();
    let lido = texto;
    try { lido = JSON.parse(texto); } catch (e) {}
    mostrar(el, r.status, lido);
    return r.ok ? lido : null;
  } catch (e) {
    mostrar(el, 599, { detalhe: 'a mesa não respondeu (' + e.message + ')' });
    return null;
  }
}
const op = (el, nome, corpo) => pedir(el, '/controle/' + nome, corpo);
async function lerRede() {
  const r = await fetch('/mesa/rede').then((x) => x.json(), () => null);
  document.getElementById('estado-da-rede').textContent = r ? (r.ligada ? 'ligada' : 'cortada') : '?';
}
async function lerProva() {
  const p = await fetch('/controle/parametros').then((x) => x.json(), () => null);
  const daLoja = ((p && p.provaEntrega && p.provaEntrega.porLoja) || []).find((x) => x.loja === 1) || {};
  for (const caixa of document.querySelectorAll('#prova input')) caixa.checked = Boolean(daLoja[caixa.name]);
}
document.body.addEventListener('click', async (ev) => {
  const b = ev.target.closest('button');
  if (!b) return;
  if (b.dataset.rede) { await pedir(b, '/mesa/rede', { ligada: b.dataset.rede === 'true' }); return lerRede(); }
  if (b.dataset.op) return op(b, b.dataset.op, JSON.parse(b.dataset.corpo));
  if (b.dataset.ler) return pedir(b, '/controle/' + b.dataset.ler);
  if (b.id === 'enviar-aviso') return op(b, 'aviso', { tipo: document.querySelector('#aviso select').value });
  if (b.id === 'recarregar-app') {
    const r = await pedir(b, '/mesa/recarregar', {});
    if (r) mostrarTexto(b, r.paginas ? 'O aplicativo recarregou (' + r.paginas + ' página' + (r.paginas > 1 ? 's' : '') + ').' : 'Nenhuma página do aplicativo aberta agora: vale quando ela abrir.');
    return;
  }
  if (b.id === 'novo-codigo') return novoCodigo(b);
});
function mostrarTexto(el, texto) {
  const saida = saidaDe(el);
  saida.className = '';
  saida.textContent = texto;
}
async function novoCodigo(b) {
  const r = await pedir(b, '/mesa/codigo', {});
  if (!r) return;
  const saida = saidaDe(b);
  saida.textContent = '';
  const linha = (rotulo, valor) => {
    const l = document.createElement('div');
    l.textContent = rotulo;
    const c = document.createElement('b');
    c.textContent = valor;
    l.appendChild(c);
    saida.appendChild(l);
  };
  linha('Código: ', r.codigo);
  linha('Servidor: ', r.servidor);
  const a = document.createElement('a');
  a.href = r.link;
  a.target = '_blank';
  a.textContent = 'o QR e o código numa página (' + r.link + ')';
  saida.appendChild(a);
  const n = document.createElement('div');
  n.textContent = 'Vale por ' + r.validoPorMinutos + ' minutos, uma vez. No app: "Digitar o código", o servidor e o código acima.';
  saida.appendChild(n);
}
async function lerInstalador() {
  const r = await fetch('/mesa/instalador').then((x) => x.json(), () => null);
  for (const o of document.querySelectorAll('#instalador input')) o.checked = Boolean(r && r.resposta === o.value);
}
for (const o of document.querySelectorAll('#instalador input')) {
  o.addEventListener('change', async () => {
    const r = await pedir(o, '/mesa/instalador', { resposta: o.value });
    if (r) mostrarTexto(o, r.resposta === 'instalar' ? 'O instalador instala o próximo pacote que o app abrir.' : 'O instalador fecha sem instalar (o entregador cancelou).');
    await lerInstalador();
  });
}
for (const caixa of document.querySelectorAll('#prova input')) {
  caixa.addEventListener('change', async () => {
    const corpo = { loja: 1 };
    corpo[caixa.name] = caixa.checked;
    await op(caixa, 'prova', corpo);
    await lerProva();
  });
}
function descrever(campos) {
  if (!campos) return 'campos: um objeto livre';
  const nomes = Object.entries(campos).map(([nome, tipo]) => nome + ' (' + (tipo.endsWith('?') ? tipo.slice(0, -1) + ', opcional' : tipo) + ')');
  return nomes.length ? 'campos: ' + nomes.join(', ') : 'sem campos';
}
fetch('/controle/').then((r) => r.json()).then(({ operacoes, leituras, campos, exemplos }) => {
  const lista = document.getElementById('lista');
  for (const linha of operacoes) {
    const nome = linha.replace('POST /controle/', '');
    const s = document.createElement('section');
    s.innerHTML = '<b></b> <span class="campos"></span><textarea></textarea><button>Enviar</button><output></output>';
    s.querySelector('b').textContent = nome;
    s.querySelector('.campos').textContent = descrever(campos[nome]);
    s.querySelector('textarea').value = JSON.stringify((exemplos && exemplos[nome]) || {});
    s.querySelector('button').onclick = (ev) => {
      ev.stopPropagation();
      let corpo;
      try { corpo = JSON.parse(s.querySelector('textarea').value || '{}'); } catch (e) { return mostrar(s, 400, { detalhe: 'a caixa não tem JSON válido (' + e.message + ')' }); }
      op(s, nome, corpo);
    };
    lista.appendChild(s);
  }
  const s = document.createElement('section');
  s.innerHTML = '<b>Leituras</b><br>';
  for (const linha of leituras) {
    const nome = linha.replace('GET /controle/', '');
    const b = document.createElement('button');
    b.textContent = nome;
    b.dataset.ler = nome + '?recentes=1';
    s.appendChild(b);
  }
  const saida = document.createElement('output');
  saida.className = 'longa';
  s.appendChild(saida);
  lista.appendChild(s);
});
lerRede();
lerProva();
lerInstalador();
</script></body></html>`;
