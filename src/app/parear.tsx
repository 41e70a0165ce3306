// "/parear": pairing with a store.
import { useRouter } from 'expo-router';

import { Parear } from '@/session/Parear';

export default function RotaParear() {
  const router = useRouter();
  return <Parear irPara={(destino) => router.replace(destino)} />;
}
