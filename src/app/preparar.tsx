// "/preparar": the permissions a work phone needs.
import { useRouter } from 'expo-router';

import { Preparar } from '@/device/Preparar';

export default function RotaPreparar() {
  const router = useRouter();
  return <Preparar irPara={(destino) => router.replace(destino)} />;
}
