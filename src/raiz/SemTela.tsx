// A path that leads to no screen (a mistyped address in the page, an old link): the courier
// is told in Portuguese and sent to the entry, which knows where he belongs now.
import { TelaDeErro } from './ErroDeTela';

export const TITULO_SEM_TELA = 'Esta tela não existe';
export const CORPO_SEM_TELA = 'O endereço aberto não leva a nenhuma tela do app. Nada do que você registrou foi tocado.';
export const IR_PARA_O_INICIO = 'Ir para o início';

export function SemTela({ aoIrParaOInicio }: { aoIrParaOInicio: () => void }) {
  return <TelaDeErro titulo={TITULO_SEM_TELA} corpo={CORPO_SEM_TELA} acao={IR_PARA_O_INICIO} aoTocar={aoIrParaOInicio} />;
}
