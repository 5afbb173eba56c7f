// The device's position as the providers see it; the adapters below ask the Capacitor plugin on
// a device and the browser's Geolocation API elsewhere.

/** What the device could tell: a position, a refusal, or nothing (no fix, no sensor, too slow). */
export type Posicao =
  | { situacao: 'obtida'; latitude: number; longitude: number; precisao: number | null }
  | { situacao: 'negada' }
  | { situacao: 'indisponivel' };

export interface Localizacao {
  /** The current position; never rejects and always settles, whatever the device does. */
  obter(): Promise<Posicao>;
}

/** Longest a check-in waits for a position before it is recorded as unavailable. */
export const PRAZO_POSICAO_MS = 15_000;
