// "/": the entry screen decides where the courier goes.
import { useRouter } from 'expo-router';

import { Entrada } from '@/session/Entrada';

export default function RotaEntrada() {
  const router = useRouter();
  return <Entrada irPara={(destino) => router.replace(destino)} />;
}
