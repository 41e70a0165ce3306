// What the desk's long-running commands (`npm run loja`, `npm run mesa`) share: reading a port
// from the environment, and running until Ctrl-C (or a TERM) with a clean stop.

export function numeroDaPorta(texto: string | undefined, padrao: number): number {
  if (texto === undefined || texto === '') return padrao;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Porta inválida: ${texto}.`);
  return n;
}

/**
 * Runs `iniciar`, which gives back how to stop what it started; a first INT or TERM stops it
 * once, says `despedida` and exits 0. A failure to start is said and exits 1.
 */
export function rodarAteParar(iniciar: () => Promise<() => Promise<void>>, despedida: string): void {
  iniciar().then(
    (parar) => {
      let parando = false;
      const encerrar = async () => {
        if (parando) return;
        parando = true;
        await parar();
        console.log(despedida);
        process.exit(0);
      };
      process.on('SIGINT', () => void encerrar());
      process.on('SIGTERM', () => void encerrar());
    },
    (erro: unknown) => {
      console.error(erro instanceof Error ? erro.message : erro);
      process.exit(1);
    },
  );
}
