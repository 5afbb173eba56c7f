// A small seeded generator, so the demo data come out the same on every machine. Each table draws
// from its own stream (seed + name), so the first N products are the same whatever N is.

export interface Aleatorio {
  /** A float in [0, 1). */
  proximo(): number;
  /** An integer in [min, max], both ends included. */
  inteiro(min: number, max: number): number;
  /** True with probability p. */
  chance(p: number): boolean;
  escolher<T>(lista: readonly T[]): T;
  /** A string of n random digits. */
  digitos(n: number): string;
  /** A value with two decimals in [min, max]. */
  centavos(min: number, max: number): number;
}

/** FNV-1a over the text, as the 32-bit start state of the generator. */
function hashTexto(texto: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: fast, small state, plenty for demo data (not for secrets). */
export function criarAleatorio(semente: string): Aleatorio {
  let estado = hashTexto(semente);
  const proximo = (): number => {
    estado = (estado + 0x6d2b79f5) | 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const inteiro = (min: number, max: number): number =>
    min + Math.floor(proximo() * (max - min + 1));
  return {
    proximo,
    inteiro,
    chance: (p) => proximo() < p,
    escolher: (lista) => lista[Math.floor(proximo() * lista.length)],
    digitos: (n) => {
      let s = '';
      for (let i = 0; i < n; i++) s += String(Math.floor(proximo() * 10));
      return s;
    },
    centavos: (min, max) => Math.round((min + proximo() * (max - min)) * 100) / 100,
  };
}
