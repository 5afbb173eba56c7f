// The device's barcode scanner as the screens see it; the camera adapter implements it.

/**
 * What one scan gave: the code read (trimmed); nothing, because the user cancelled; or no camera
 * to read with (none on the device, access to it refused, or a scanner that cannot start), which
 * the screen tells the rep, who then types the code instead.
 */
export type LeituraCodigoBarras =
  { situacao: 'lido'; codigo: string } | { situacao: 'cancelado' } | { situacao: 'sem-camera' };

export interface LeitorCodigoBarras {
  /** Reads one barcode. It never rejects. */
  escanear(): Promise<LeituraCodigoBarras>;
}
