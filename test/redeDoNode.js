// Runs after the preset's setup: puts Node's fetch (and the abort signal it checks) back.
const rede = globalThis.__redeDoNode;
if (rede && rede.fetch) {
  globalThis.fetch = rede.fetch;
  globalThis.AbortController = rede.AbortController;
}
