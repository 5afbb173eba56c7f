// The device's barcode scanner as the screens see it; the camera adapter implements it.

export interface LeitorCodigoBarras {
  /**
   * Reads one barcode and delivers its text. Delivers empty text when nothing was read: the
   * user cancelled, there is no camera, or access to it was refused. It never rejects.
   */
  escanear(): Promise<string>;
}
