/*
 * Exercises the lookup of tax numbers the firm already has, against a test server and a local
 * database. The server serves the whole suite, while each test gets new repositories and fills the
 * table by synchronising first, so one test can drop the table without touching the next. The
 * cases cover a match, a miss and a database failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste, type RepositoriosTeste } from '../../testing/repositorios-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';

describe('tax numbers already registered at the firm', () => {
  let servidor: ServidorTeste;
  let t: RepositoriosTeste;
  let cnpj: string;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste();
  });
  afterAll(() => servidor.fechar());
  beforeEach(async () => {
    t = await criarRepositoriosTeste(servidor.servidorProvider);
    expect(await t.repositorios.cliCadastradosProvider.sincronizar(15)).toBe(true);
    // Length 14 picks a CNPJ held as bare digits: a CPF has 11, and a punctuated CNPJ has 18.
    cnpj = (
      await t.sql.executeSql('SELECT cnpj FROM cliCadastrados WHERE length(cnpj) = 14 LIMIT 1')
    ).rows.item(0)['cnpj'];
  });

  it('finds a number as bare digits, with blanks around it trimmed', async () => {
    const cad = t.repositorios.cliCadastradosProvider;
    expect(await cad.buscarCliente(cnpj)).toMatchObject({ cnpj });
    expect(await cad.buscarCliente(`  ${cnpj} `)).toMatchObject({ cnpj });
    expect(await cad.buscarCliente(servidor.firma.cnpjsLivres[0])).toBeNull();
  });

  // The lookup trims its argument but compares the column exactly, so the stored punctuation is
  // enough to miss.
  it('a row stored with punctuation is not found by the bare digits', async () => {
    const pontuado = '12.345.678/0001-95';
    await t.sql.executeSql('INSERT INTO cliCadastrados (codigo, cnpj) VALUES (1, ?)', [pontuado]);
    expect(await t.repositorios.cliCadastradosProvider.buscarCliente('12345678000195')).toBeNull();
  });

  it('a failing lookup shows no message', async () => {
    await t.sql.executeSql('DROP TABLE cliCadastrados');
    await expect(t.repositorios.cliCadastradosProvider.buscarCliente(cnpj)).rejects.toThrow();
    expect(t.mensagens).toEqual([]);
    expect(t.dialogos.mensagens).toEqual([]);
  });
});
