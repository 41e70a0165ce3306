// The platform's secure key-value store: text values, a missing key reads as null.
export interface ArmazemSeguro {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  apagar(chave: string): Promise<void>;
  /**
   * Where a value may be changed from outside the app (the page's simulated phone, from a test
   * or the console): calls `ouvinte` with each new value of `chave`. Absent on the device.
   */
  observar?(chave: string, ouvinte: (valor: string | null) => void): () => void;
}
