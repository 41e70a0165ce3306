// The program's root layout: the one place outside the platform family that picks the device
// family, so it is imported first.
import { PilhaDeTelas } from '@/platform/expo/raiz';

export default function Raiz() {
  return <PilhaDeTelas />;
}
