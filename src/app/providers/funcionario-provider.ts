import { Funcionario } from '../models/funcionario';
import { montarQuery } from '../domain/query';
import { primeira } from './busca';
import type { AmbienteBanco } from './conexao';
import type { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';

// The stored check value: "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in Base64.
const ESQUEMA = 'pbkdf2-sha256';
export const ITERACOES_SENHA = 600_000;
// A stored value with fewer iterations than this is refused rather than checked cheaply.
const ITERACOES_MINIMAS = 600_000;
const BYTES_SAL = 16;
const BITS_HASH = 256;

function paraBase64(bytes: Uint8Array): string {
  let texto = '';
  for (const byte of bytes) texto += String.fromCharCode(byte);
  return btoa(texto);
}

function deBase64(texto: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derivar(senha: string, sal: Uint8Array, iteracoes: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const chave = await subtle.importKey(
    'raw',
    new TextEncoder().encode(senha.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteracoes },
    chave,
    BITS_HASH,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function iguais(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a[i] ^ b[i];
  return diferenca === 0;
}

/**
 * The reps who have logged in on this device. A rep's `senha` holds a salted PBKDF2 check value
 * of the password of an online login, never the password itself, so that the rep can log in
 * again while offline.
 */
export class FuncionarioProvider extends Tabela {
  readonly _arquivo = 'vendedores.php';
  protected override readonly colunasSecretas = new Set(['senha', 'token']);

  constructor(
    ambiente: AmbienteBanco,
    private readonly servidorProvider: ServidorProvider,
  ) {
    super(ambiente, 'funcionarios', new Funcionario());
  }

  /** Asks the firm's server; delivers the rep's record when the pair is valid, otherwise null. */
  async autenticarApi(codigo: number, senha: string): Promise<Funcionario | null> {
    const query = montarQuery([
      ['codigo', codigo],
      ['senha', senha],
    ]);
    const resposta = await this.servidorProvider.entrar<Funcionario | null>(
      this._arquivo + '?' + query,
    );
    return resposta && typeof resposta === 'object' ? resposta : null;
  }

  /** The logged-in rep's new session token, after the password was asked again. */
  guardarToken(token: string): Promise<boolean> {
    return this.update({ token }, { logado: true });
  }

  /**
   * Ends the session at the firm, when there is one; a failure changes nothing here (the token
   * is forgotten on the device all the same and expires at the firm by itself).
   */
  async revogarSessao(): Promise<void> {
    if (!this.servidorProvider.token) return;
    try {
      await this.servidorProvider.encerrarSessao('sair.php');
    } catch {
      // offline, or a firm without sessions
    }
  }

  /**
   * The stored rep of the code whose check value verifies the password, or null. Only the
   * rep's newest row counts: it holds the password of the latest online login (an offline
   * login copies it), so a password the firm has since changed no longer opens the app.
   */
  async autenticar(codigo: number, senha: string): Promise<Funcionario | null> {
    const funcionario = primeira(
      Funcionario,
      await this.executeSql(
        `SELECT ${this.obterCampo().campos} FROM funcionarios WHERE codigo = ? ORDER BY rowid DESC LIMIT 1`,
        [codigo],
      ),
    );
    if (!funcionario) return null;
    return (await this.verificarSenha(senha, String(funcionario.senha ?? ''))) ? funcionario : null;
  }

  /** The rep of the latest login while still logged in, or null. */
  async buscarLogado(): Promise<Funcionario | null> {
    return primeira(
      Funcionario,
      await this.executeSql(
        `SELECT ${this.obterCampo().campos} FROM funcionarios WHERE logado = ? ORDER BY rowid DESC LIMIT 1`,
        [true],
      ),
    );
  }

  /** Clears the logged-in flag, and the session token with it, of every stored rep. */
  alterarLogado(): Promise<boolean> {
    return this.update({ logado: false, token: '' }, null);
  }

  /** Adds the rep as a new row; earlier rows of the same rep stay. */
  salvar(funcionario: Funcionario): Promise<boolean> {
    return this.insert(funcionario);
  }

  /** A new check value for the password, with a random salt. */
  async gerarSenha(senha: string): Promise<string> {
    const sal = globalThis.crypto.getRandomValues(new Uint8Array(BYTES_SAL));
    const hash = await derivar(senha, sal, ITERACOES_SENHA);
    return [ESQUEMA, ITERACOES_SENHA, paraBase64(sal), paraBase64(hash)].join('$');
  }

  /** True when the check value was made from this password; any other stored form is refused. */
  async verificarSenha(senha: string, valor: string): Promise<boolean> {
    const partes = String(valor ?? '').split('$');
    if (partes.length !== 4 || partes[0] !== ESQUEMA || !/^\d+$/.test(partes[1])) return false;
    const iteracoes = Number(partes[1]);
    const sal = deBase64(partes[2]);
    const esperado = deBase64(partes[3]);
    if (
      iteracoes < ITERACOES_MINIMAS ||
      !sal ||
      sal.length < BYTES_SAL ||
      !esperado ||
      esperado.length === 0
    ) {
      return false;
    }
    const obtido = await derivar(senha, sal, iteracoes);
    return iguais(obtido, esperado);
  }
}
