// Any path that no route takes: the entry, put in this screen's place, decides where to go.
import { useNavegacaoDaTela } from '@/raiz/navegacao';
import { SemTela } from '@/raiz/SemTela';

export default function RotaSemTela() {
  const navegacao = useNavegacaoDaTela();
  return <SemTela aoIrParaOInicio={() => navegacao.substituir('/')} />;
}
