// A .wasm file imported by the page's code is an asset of the web export: its address.
declare module '*.wasm' {
  const endereco: string;
  export default endereco;
}
