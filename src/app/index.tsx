// "/": the entry screen decides where the courier goes.
import { useNavegacaoDaTela } from '@/raiz/navegacao';
import { Entrada } from '@/session/Entrada';

export default function RotaEntrada() {
  const navegacao = useNavegacaoDaTela();
  return <Entrada irPara={navegacao.substituir} />;
}
