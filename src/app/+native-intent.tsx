// Every link the system hands the router passes here first (see src/raiz/linkDeFora.ts).
import { redirecionarLink } from '@/raiz/linkDeFora';

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    return redirecionarLink(path, initial);
  } catch {
    return initial ? '/' : null;
  }
}
