// A key-value store whose values survive restarts (Capacitor Preferences on the device and in
// the browser); the in-memory one serves the Node tests.

export interface Armazenamento {
  obter(chave: string): Promise<string | null>;
  definir(chave: string, valor: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

export class ArmazenamentoMemoria implements Armazenamento {
  readonly valores = new Map<string, string>();

  async obter(chave: string): Promise<string | null> {
    return this.valores.get(chave) ?? null;
  }

  async definir(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }

  async remover(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}
