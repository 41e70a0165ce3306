// A secure store that really stores: one JSON file, read and replaced whole on every
// operation (synchronously, so two contexts of one process never see half a write).
import fs from 'node:fs';

import type { ArmazemSeguro } from '../armazem';

export function criarArmazemEmArquivo(arquivo: string): ArmazemSeguro {
  const lerTudo = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(arquivo, 'utf8')) as Record<string, string>;
    } catch (erro) {
      if ((erro as { code?: string }).code === 'ENOENT') return {};
      throw erro;
    }
  };
  const gravarTudo = (tudo: Record<string, string>) => {
    const provisorio = `${arquivo}.${process.pid}.tmp`;
    fs.writeFileSync(provisorio, JSON.stringify(tudo));
    fs.renameSync(provisorio, arquivo);
  };
  return {
    ler: async (chave) => lerTudo()[chave] ?? null,
    gravar: async (chave, valor) => {
      const tudo = lerTudo();
      tudo[chave] = valor;
      gravarTudo(tudo);
    },
    apagar: async (chave) => {
      const tudo = lerTudo();
      if (!(chave in tudo)) return;
      delete tudo[chave];
      gravarTudo(tudo);
    },
  };
}
