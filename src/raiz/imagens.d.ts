// Pictures bundled with the app: the bundler gives an asset reference for each.
declare module '*.png' {
  const imagem: number;
  export default imagem;
}
