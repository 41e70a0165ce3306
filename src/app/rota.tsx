// "/rota": the route screen.
import { useNavegacaoDaTela } from '@/raiz/navegacao';
import { Rota } from '@/route/rota/Rota';

export default function TelaRota() {
  return <Rota navegacao={useNavegacaoDaTela()} />;
}
