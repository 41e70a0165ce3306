// "/preparar": the permissions a work phone needs.
import { Preparar } from '@/device/Preparar';
import { useNavegacaoDaTela } from '@/raiz/navegacao';

export default function RotaPreparar() {
  return <Preparar navegacao={useNavegacaoDaTela()} />;
}
