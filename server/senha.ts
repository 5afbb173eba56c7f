// Reps' passwords are kept as slow salted hashes, each stored with its parameters so that a hash
// made with weaker ones is still checked and replaced at the rep's next good login:
// - argon2id where node:crypto has it (Node 24.7 on): "argon2id$m$t$p$salt$hash", OWASP's
//   m = 19 MiB, t = 2, p = 1;
// - scrypt otherwise: "scrypt$N$r$p$salt$hash", OWASP's N = 2^17, r = 8, p = 1.
// Salt and hash in Base64.
import * as crypto from 'node:crypto';
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const;
const ARGON2 = { memoria: 19_456, passes: 2, paralelismo: 1 } as const;
const TAMANHO = 32;
const BYTES_SAL = 16;

interface ParametrosArgon2 {
  message: Buffer | string;
  nonce: Buffer;
  parallelism: number;
  tagLength: number;
  memory: number;
  passes: number;
}
type FuncaoArgon2 = (
  algoritmo: 'argon2id',
  parametros: ParametrosArgon2,
  fim: (erro: Error | null, chave: Buffer) => void,
) => void;

/** node:crypto's argon2 where this Node has it (24.7 and later), otherwise null. */
const argon2: FuncaoArgon2 | null =
  typeof (crypto as { argon2?: unknown }).argon2 === 'function'
    ? ((crypto as unknown as { argon2: FuncaoArgon2 }).argon2 as FuncaoArgon2)
    : null;

function derivarScrypt(
  senha: string,
  sal: Buffer,
  opcoes: ScryptOptions,
  tamanho: number,
): Promise<Buffer> {
  const { N = 0, r = 0, p = 0 } = opcoes;
  // Room for the N·r·128 bytes scrypt needs, which Node's default (32 MiB) does not leave.
  const maxmem = 128 * N * r * p + 8 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(senha.normalize('NFC'), sal, tamanho, { ...opcoes, maxmem }, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    ),
  );
}

function derivarArgon2(
  senha: string,
  sal: Buffer,
  m: number,
  t: number,
  p: number,
  tamanho: number,
): Promise<Buffer> {
  if (!argon2) return Promise.reject(new Error('argon2 indisponível nesta versão do Node'));
  return new Promise((resolve, reject) =>
    argon2(
      'argon2id',
      {
        message: senha.normalize('NFC'),
        nonce: sal,
        parallelism: p,
        tagLength: tamanho,
        memory: m,
        passes: t,
      },
      (erro, chave) => (erro ? reject(erro) : resolve(chave)),
    ),
  );
}

export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(BYTES_SAL);
  if (argon2) {
    const { memoria, passes, paralelismo } = ARGON2;
    const chave = await derivarArgon2(senha, sal, memoria, passes, paralelismo, TAMANHO);
    return ['argon2id', memoria, passes, paralelismo, b64(sal), b64(chave)].join('$');
  }
  const chave = await derivarScrypt(senha, sal, SCRYPT, TAMANHO);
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
  const [a, b, c] = hash.parametros;
  let chave: Buffer;
  try {
    chave =
      hash.algoritmo === 'scrypt'
        ? await derivarScrypt(senha, hash.sal, { N: a, r: b, p: c }, hash.esperado.length)
        : await derivarArgon2(senha, hash.sal, a, b, c, hash.esperado.length);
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
  if (argon2) {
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
