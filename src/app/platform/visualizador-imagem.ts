// The device's image viewer as the screens see it; the Ionic adapter implements it.

export interface VisualizadorImagem {
  /**
   * Shows one picture full screen, given as a checked data: address (see `fonteImagem`).
   * Settles when the viewer has closed and the screen below is back.
   */
  abrir(fonte: string, titulo?: string): Promise<void>;
}
