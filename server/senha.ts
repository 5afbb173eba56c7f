// Reps' passwords are kept as slow salted hashes, each stored with its parameters so that a hash
// made with weaker ones is still checked and replaced at the rep's next good login:
// - argon2id where node:crypto has it (Node 24.7 on): "argon2id$m$t$p$salt$hash", OWASP's
//   m = 19 MiB, t = 2, p = 1;
// - scrypt otherwise: "scrypt$N$r$p$salt$hash", OWASP's N = 2^17, r = 8, p = 1.
// Salt and hash in Base64.
import * as crypto from 'node:crypto';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Fios } from './fios';

const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const;
const ARGON2 = { memoria: 19_456, passes: 2, paralelismo: 1 } as const;
const TAMANHO = 32;
const BYTES_SAL = 16;

/** True where node:crypto has argon2 (Node 24.7 and later). */
const temArgon2 = typeof (crypto as { argon2Sync?: unknown }).argon2Sync === 'function';

// The hashes run on threads of their own, apart from libuv's pool (the files, the rep's answers'
// compression) and from the shared answers' compressors: a login never waits behind either.
const fios = new Fios<{ chave: Uint8Array }>(
  `
  const crypto = require('node:crypto');
  const { algoritmo, senha, sal, a, b, c, tamanho } = entrada;
  const nonce = Buffer.from(sal);
  const chave = algoritmo === 'argon2id'
    ? crypto.argon2Sync('argon2id', { message: senha, nonce, parallelism: c, tagLength: tamanho, memory: a, passes: b })
    : crypto.scryptSync(senha, nonce, tamanho, { N: a, r: b, p: c, maxmem: 128 * a * b * c + 8 * 1024 * 1024 });
  return { chave };
`,
  2,
);

/**
 * How many hashes run at once in this process (2 unless set): each holds its memory (19 MiB for
 * argon2id, 128 MiB for scrypt) while it runs.
 */
export function definirThreadsDeSenha(n: number): void {
  fios.redimensionar(n);
}

export function threadsDeSenha(): number {
  return fios.tamanho;
}

async function derivar(
  algoritmo: 'argon2id' | 'scrypt',
  senha: string,
  sal: Buffer,
  [a, b, c]: readonly [number, number, number],
  tamanho: number,
): Promise<Buffer> {
  if (algoritmo === 'argon2id' && !temArgon2)
    throw new Error('argon2 indisponível nesta versão do Node');
  const { chave } = await fios.executar({
    algoritmo,
    senha: senha.normalize('NFC'),
    sal,
    a,
    b,
    c,
    tamanho,
  });
  return Buffer.from(chave.buffer, chave.byteOffset, chave.byteLength);
}

export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(BYTES_SAL);
  if (temArgon2) {
    const { memoria, passes, paralelismo } = ARGON2;
    const chave = await derivar('argon2id', senha, sal, [memoria, passes, paralelismo], TAMANHO);
    return ['argon2id', memoria, passes, paralelismo, b64(sal), b64(chave)].join('$');
  }
  const chave = await derivar('scrypt', senha, sal, [SCRYPT.N, SCRYPT.r, SCRYPT.p], TAMANHO);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, b64(sal), b64(chave)].join('$');
}

interface HashLido {
  algoritmo: 'scrypt' | 'argon2id';
  /** N, r, p for scrypt; m, t, p for argon2id. */
  parametros: [number, number, number];
  sal: Buffer;
  esperado: Buffer;
}

// Bounds on what a stored hash may ask for, so that a damaged row cannot make a check take
// gigabytes.
const LIMITES: Record<HashLido['algoritmo'], [number, number, number]> = {
  scrypt: [2 ** 20, 32, 16],
  argon2id: [1024 * 1024, 16, 16],
};

function lerHash(armazenado: string): HashLido | null {
  const partes = armazenado.split('$');
  if (partes.length !== 6 || (partes[0] !== 'scrypt' && partes[0] !== 'argon2id')) return null;
  const algoritmo = partes[0];
  const parametros = partes.slice(1, 4).map(Number) as [number, number, number];
  const limites = LIMITES[algoritmo];
  if (!parametros.every((v, i) => Number.isSafeInteger(v) && v >= 1 && v <= limites[i]))
    return null;
  const esperado = Buffer.from(partes[5], 'base64');
  if (esperado.length === 0) return null;
  return { algoritmo, parametros, sal: Buffer.from(partes[4], 'base64'), esperado };
}

export async function verificarSenha(senha: string, armazenado: string): Promise<boolean> {
  const hash = lerHash(armazenado);
  if (!hash) return false;
  let chave: Buffer;
  try {
    chave = await derivar(hash.algoritmo, senha, hash.sal, hash.parametros, hash.esperado.length);
  } catch {
    return false;
  }
  return timingSafeEqual(chave, hash.esperado);
}

/**
 * True when a stored hash was made with another algorithm or weaker parameters than those in
 * force: it is replaced by a fresh hash at the rep's next good login.
 */
export function precisaNovoHash(armazenado: string): boolean {
  const hash = lerHash(armazenado);
  if (!hash) return true;
  const [a, b, c] = hash.parametros;
  if (temArgon2) {
    return (
      hash.algoritmo !== 'argon2id' ||
      a < ARGON2.memoria ||
      b < ARGON2.passes ||
      c < ARGON2.paralelismo
    );
  }
  // On a Node without argon2 an argon2id hash cannot be checked at all; a scrypt one is kept
  // while it is at least as strong as today's.
  return hash.algoritmo === 'scrypt' && (a < SCRYPT.N || b < SCRYPT.r || c < SCRYPT.p);
}

function b64(bytes: Buffer): string {
  return bytes.toString('base64');
}

/**
 * A hash that no password matches, checked when the code is unknown so that both cases cost the
 * same work. Made with the parameters in force, lazily, once.
 */
let ficticio: Promise<string> | null = null;
export function hashFicticio(): Promise<string> {
  ficticio ??= hashSenha(randomBytes(24).toString('base64'));
  return ficticio;
}

/** A random demo password: ten characters without look-alikes (0/O, 1/l/I). */
export function gerarSenhaDemo(): string {
  const alfabeto = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let senha = '';
  for (let i = 0; i < 10; i++) senha += alfabeto[randomInt(alfabeto.length)];
  return senha;
}
