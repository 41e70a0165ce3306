// "/parear": pairing with a store.
import { useNavegacaoDaTela } from '@/raiz/navegacao';
import { Parear } from '@/session/Parear';

export default function RotaParear() {
  const navegacao = useNavegacaoDaTela();
  return <Parear irPara={navegacao.substituir} />;
}
