/*
 * Covers the rep's login online and offline, and what it leaves in the database. Each case gets a
 * new database and a provider that talks to a shared local test server. `registrarLogin` replays
 * the storing steps of a login, so that the cases can then check which password the stored rows
 * accept, which row counts as logged in, and that no secret is stored or shown in plain form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { Funcionario } from '../models/funcionario';
import { FuncionarioProvider, ITERACOES_SENHA } from './funcionario-provider';
import { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';

describe('rep login', () => {
  let servidor: ServidorTeste;
  let t: AmbienteTeste;
  let funcionarios: FuncionarioProvider;

  beforeAll(async () => {
    // The stand-in's password holds "&" and "=": it must reach the server as one value.
    servidor = await iniciarServidorTeste();
  });
  afterAll(() => servidor.fechar());
  beforeEach(async () => {
    t = await criarBancoComEsquema();
    funcionarios = new FuncionarioProvider(t.ambiente, servidor.servidorProvider);
  });

  /** What a successful login stores: the flag set, and after an online check a new check value. */
  async function registrarLogin(
    funcionario: Funcionario,
    senhaOnline: string | null,
  ): Promise<Funcionario> {
    // Must come before `salvar`: it clears the flag of every row, and run afterwards it would log
    // out the new row as well.
    await funcionarios.alterarLogado();
    const registro = Object.assign(new Funcionario(), funcionario, { logado: true });
    // With null the record keeps the `senha` it came with, which after an offline login is the
    // check value already stored.
    if (senhaOnline !== null) registro.senha = await funcionarios.gerarSenha(senhaOnline);
    await funcionarios.salvar(registro);
    return registro;
  }

  it('online: the right pair gives the rep, a wrong password or code gives null', async () => {
    const rep = await funcionarios.autenticarApi(15, servidor.senha);
    expect(rep).toMatchObject({ codigo: 15, filial: 1, nome: 'CARLOS EDUARDO MENDES' });
    expect(await funcionarios.autenticarApi(15, servidor.senha + 'x')).toBeNull();
    // Cut at its "&", as an unencoded query would deliver it.
    expect(await funcionarios.autenticarApi(15, servidor.senha.split('&')[0])).toBeNull();
    expect(await funcionarios.autenticarApi(99, servidor.senha)).toBeNull();
  });

  it("a failed store of the rep shows neither the password's check value nor the session token", async () => {
    // The trigger aborts each insert, which drives the database layer into its error message,
    // where the values of the row could leak.
    await (
      await t.banco.abrir('data.db', 'default')
    ).executeSql(
      "CREATE TRIGGER cheio BEFORE INSERT ON funcionarios BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    // Both secret values contain "secreto", so one search through messages and logs covers them
    // both.
    const rep = Object.assign(new Funcionario(), {
      codigo: 15,
      nome: 'CARLOS',
      senha: 'pbkdf2-verificador-secreto',
      token: 'token-de-sessao-secreto',
    });
    await expect(funcionarios.salvar(rep)).rejects.toBeTruthy();
    const escrito = JSON.stringify([t.mensagens, t.logs]);
    expect(t.mensagens.join(' ')).toContain('disco cheio');
    // The name still appears, which shows that the message does list the row's values and leaves
    // out just the secret columns.
    expect(t.mensagens.join(' ')).toContain('CARLOS');
    expect(escrito).not.toContain('secreto');
  });

  it('online: an unreachable server fails the request', async () => {
    const fora = new FuncionarioProvider(
      t.ambiente,
      new ServidorProvider({ urlServidor: 'http://127.0.0.1:9/zelvo/', urlRegistro: '' }),
    );
    // No answer must reject instead of giving null, so that a caller can tell an unreachable
    // server from a refused password.
    await expect(fora.autenticarApi(15, servidor.senha)).rejects.toThrow(/Sem resposta/);
  });

  it('offline: only a rep who logged in online here, with that same password, gets in', async () => {
    // Nothing is stored yet, so even the right password is refused offline.
    expect(await funcionarios.autenticar(15, servidor.senha)).toBeNull();

    const rep = (await funcionarios.autenticarApi(15, servidor.senha))!;
    await registrarLogin(rep, servidor.senha);

    expect(await funcionarios.autenticar(15, servidor.senha)).toMatchObject({
      codigo: 15,
      nome: rep.nome,
    });
    expect(await funcionarios.autenticar(15, 'outra senha')).toBeNull();
    expect(await funcionarios.autenticar(16, servidor.senha)).toBeNull();
  });

  it('offline: after an online login with a new password, the old one no longer gets in', async () => {
    const rep = (await funcionarios.autenticarApi(15, servidor.senha))!;
    // Both calls add a row for code 15. The second has the higher rowid, and `autenticar` reads
    // only that one.
    await registrarLogin(rep, 'senha antiga');
    await registrarLogin(rep, servidor.senha);

    expect(await funcionarios.autenticar(15, servidor.senha)).not.toBeNull();
    expect(await funcionarios.autenticar(15, 'senha antiga')).toBeNull();
  });

  it('stores a salted PBKDF2 value with its parameters, never the password', async () => {
    const rep = (await funcionarios.autenticarApi(15, servidor.senha))!;
    // Two logins with the same password leave two rows, whose check values are compared at the
    // end.
    await registrarLogin(rep, servidor.senha);
    await registrarLogin(rep, servidor.senha);

    const guardados = await new Tabela(t.ambiente, '', null).executeSql(
      'SELECT senha FROM funcionarios',
    );
    const valores = [
      guardados.rows.item(0)['senha'] as string,
      guardados.rows.item(1)['senha'] as string,
    ];
    for (const valor of valores) {
      expect(valor).not.toContain(servidor.senha);
      // Base64 contains no "$", so the split gives exactly the four parts.
      const [esquema, iteracoes, sal, hash] = valor.split('$');
      expect(esquema).toBe('pbkdf2-sha256');
      // The literal floor makes the test fail if the exported constant is ever lowered below
      // 600,000; comparing with the constant alone would not notice.
      expect(Number(iteracoes)).toBeGreaterThanOrEqual(600_000);
      expect(Number(iteracoes)).toBe(ITERACOES_SENHA);
      expect(Buffer.from(sal, 'base64')).toHaveLength(16);
      // 32 bytes are the 256 bits that the derivation asks for.
      expect(Buffer.from(hash, 'base64')).toHaveLength(32);
    }
    // A fresh salt each time: the same password never gives the same value.
    expect(valores[0]).not.toBe(valores[1]);
  });

  // The last value has the right scheme and four parts, but its single iteration is below the
  // minimum of 600,000, so it is refused before anything is derived.
  it.each([
    ['the password itself', (senha: string) => senha],
    ['an empty value', () => ''],
    ['a value with too few iterations', () => 'pbkdf2-sha256$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ])('refuses a stored value that is %s', async (_caso, guardado) => {
    await funcionarios.salvar(
      Object.assign(new Funcionario(), { codigo: 15, senha: guardado(servidor.senha) }),
    );
    expect(await funcionarios.autenticar(15, servidor.senha)).toBeNull();
  });

  it('an offline login keeps the check value, and each login adds a row with only the newest logged in', async () => {
    const rep = (await funcionarios.autenticarApi(15, servidor.senha))!;
    await registrarLogin(rep, servidor.senha);
    // The record read offline carries the stored check value, and passing null next copies it into
    // the new row. Without that copy the newest row could no longer verify the password.
    const offline = (await funcionarios.autenticar(15, servidor.senha))!;
    await registrarLogin(offline, null);

    expect(await funcionarios.autenticar(15, servidor.senha)).not.toBeNull();
    const linhas = await new Tabela(t.ambiente, '', null).executeSql(
      'SELECT logado, senha FROM funcionarios WHERE codigo = 15 ORDER BY rowid',
    );
    expect(linhas.rows.length).toBe(2);
    // SQLite holds the flags as 0 and 1. The older row lost its flag when the second login cleared
    // them all.
    expect([linhas.rows.item(0)['logado'], linhas.rows.item(1)['logado']]).toEqual([0, 1]);
    expect(linhas.rows.item(1)['senha']).toBe(linhas.rows.item(0)['senha']);

    expect(await funcionarios.buscarLogado()).toMatchObject({ codigo: 15, nome: rep.nome });
    // Logging out clears flags without deleting rows, so the lookup finds nobody although both
    // rows remain.
    await funcionarios.alterarLogado();
    expect(await funcionarios.buscarLogado()).toBeNull();
  });
});
