// The device's print service as the app sees it; the browser adapter and the tests' recorder
// implement it.

/** What the app asks of a printing; a platform honours what it can (see each adapter). */
export interface OpcoesImpressao {
  /** The document's name (the job's title, and the file name when saved as PDF). */
  nome: string;
  /** An identifier of the print job. */
  impressora: string;
  frenteVerso: boolean;
  paisagem: boolean;
  escalaCinza: boolean;
}

export interface Impressora {
  /** Prints one HTML document; settles when the platform reports the printing done or failed. */
  imprimir(html: string, opcoes: OpcoesImpressao): Promise<void>;
}
