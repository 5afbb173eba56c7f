// Reps' passwords are kept as scrypt hashes with a random salt, stored with their parameters:
// "scrypt$N$r$p$salt$hash" (salt and hash in Base64).
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(
  senha: string,
  sal: Buffer,
  opcoes: ScryptOptions,
  tamanho: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(senha.normalize('NFC'), sal, tamanho, opcoes, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    ),
  );
}

export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, { N, r: R, p: P }, TAMANHO);
  return ['scrypt', N, R, P, sal.toString('base64'), chave.toString('base64')].join('$');
}

export async function verificarSenha(senha: string, armazenado: string): Promise<boolean> {
  const partes = armazenado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || esperado.length === 0) return false;
  const chave = await derivar(
    senha,
    sal,
    { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
    esperado.length,
  );
  return timingSafeEqual(chave, esperado);
}

/** A hash that no password matches, checked when the code is unknown so both cases take as long. */
export const HASH_FICTICIO = [
  'scrypt',
  N,
  R,
  P,
  randomBytes(16).toString('base64'),
  randomBytes(TAMANHO).toString('base64'),
].join('$');

/** A random demo password: ten characters without look-alikes (0/O, 1/l/I). */
export function gerarSenhaDemo(): string {
  const alfabeto = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let senha = '';
  for (let i = 0; i < 10; i++) senha += alfabeto[randomInt(alfabeto.length)];
  return senha;
}
