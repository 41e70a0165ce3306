// The program's root layout: the one place outside the platform family that picks the device
// family, so it is imported first. An error outside every screen (in a service) still shows
// the Portuguese message instead of a blank app.
import { PilhaDeTelas } from '@/platform/expo/raiz';
import { ErroDaRaiz } from '@/raiz/ErroDeTela';
import { Raiz } from '@/raiz/Raiz';

export default function Layout() {
  return <Raiz Pilha={PilhaDeTelas} />;
}

export function ErrorBoundary({ error, retry }: { error: Error; retry: () => Promise<void> }) {
  return <ErroDaRaiz erro={error} tentarDeNovo={() => void retry()} />;
}
