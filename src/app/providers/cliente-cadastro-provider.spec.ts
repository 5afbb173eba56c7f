/*
 * Follows a customer registration from the form to the firm: built, stored in the local database,
 * sent, and confirmed or left pending. The test server is shared by the suite, but each test
 * starts on a new database with the full schema, so keys count from 1 again. Tests about failed
 * sends swap in a `ServidorProvider` with its own fetch function, which records the request bodies
 * and can fail on purpose. Stored rows are read back with plain SQL, apart from the provider's own
 * reading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { montarRegistroCadastro, type FormularioCadastro } from '../domain/cadastro-cliente';
import { ClienteCadastro } from '../models/cliente-cadastro';
import { ClienteCadastroProvider } from './cliente-cadastro-provider';
import { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';

/**
 * A company's form with the document left blank: tests spread it and set their own `cgcCpf`, and
 * `codVen` where the rep matters, so that each registration can be told apart.
 */
const FORM_EMPRESA: FormularioCadastro = {
  fisJur: 'J',
  cgcCpf: '',
  razao: 'ACME LTDA',
  inscRg: 'ISENTO',
  endereco: 'RUA A',
  numEnd: '10',
  bairro: 'CENTRO',
  cidade: 'SÃO PAULO',
  estado: 'SP',
  cep: null,
  complemento: null,
  fone1: '(11) 3456-0789',
  fone2: null,
  fax: null,
  contato: null,
  codVen: '15',
  email: 'compras@acme.com.br',
  status: null,
};

describe('customer registration services', () => {
  let servidor: ServidorTeste;
  let t: AmbienteTeste;
  let cadastro: ClienteCadastroProvider;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste();
  });
  afterAll(() => servidor.fechar());
  beforeEach(async () => {
    t = await criarBancoComEsquema();
    cadastro = new ClienteCadastroProvider(t.ambiente, servidor.servidorProvider);
  });

  it('stores each registration under the next free key, with its date as date text', async () => {
    // Months count from 0, so 2 is March. The stored text carries the local time plus the UTC
    // offset, which depends on the machine; the patterns below therefore accept any offset.
    const data = new Date(2025, 2, 5, 9, 7, 3);
    await cadastro.salvar(Object.assign(new ClienteCadastro(), { razao: 'PRIMEIRA', data }));
    await cadastro.salvar(Object.assign(new ClienteCadastro(), { razao: 'SEGUNDA', data }));
    const r = await new Tabela(t.ambiente, '', null).executeSql(
      'SELECT codigo, razao, data, status FROM clienteCadastro ORDER BY codigo',
    );
    expect([r.rows.item(0), r.rows.item(1)]).toEqual([
      {
        codigo: 1,
        razao: 'PRIMEIRA',
        data: expect.stringMatching(/^2025-03-05 09:07:03[+-]\d\d:\d\d$/),
        status: '',
      },
      {
        codigo: 2,
        razao: 'SEGUNDA',
        data: expect.stringMatching(/^2025-03-05 09:07:03[+-]\d\d:\d\d$/),
        status: '',
      },
    ]);
  });

  it("looks a company up in the registry with the firm's token", async () => {
    const cnpj = servidor.firma.cnpjsLivres[0];
    const { value } = await cadastro.getTk();
    expect(value).toBeTruthy();
    const empresa = await cadastro.getInfoSintegra(cnpj, value);
    expect(empresa).toMatchObject({ uf: expect.stringMatching(/^[A-Z]{2}$/) });
    expect(typeof empresa.nome_empresarial).toBe('string');
    // A made-up token must reject with the HTTP status kept on the error, so a caller can tell a
    // refused token from a lost connection.
    await expect(cadastro.getInfoSintegra(cnpj, 'token-inventado')).rejects.toMatchObject({
      status: 401,
    });
  });

  it('stores the record built from the form and the firm accepts it, also after the form was cleared', async () => {
    const form: FormularioCadastro = {
      fisJur: 'F',
      cgcCpf: '123.456.789-09',
      razao: 'ANA SOUZA',
      inscRg: '12.345.678-9',
      endereco: 'RUA B',
      numEnd: '7',
      bairro: 'CENTRO',
      cidade: 'CAMPINAS',
      estado: 'SP',
      cep: null,
      complemento: null,
      fone1: '(11) 3456-0789',
      fone2: '(21) 98765-4321',
      fax: '(11) 3456-0788',
      contato: null,
      codVen: '15',
      email: 'ana@example.com.br',
      status: null,
    };
    const registro = montarRegistroCadastro(form, new Date(2026, 0, 2, 3, 4, 5));
    await cadastro.salvar(registro);
    const r = await new Tabela(t.ambiente, '', null).executeSql(
      'SELECT cgcCpf, ddd1, fone1, ddd2, fone2, fax, cep, data, status FROM clienteCadastro',
    );
    // The form's phones are split on the way in: "(11) 3456-0789" becomes area code 11 and number
    // 34560789. The fax has no area code column, so its digits stay together as 1134560788. The
    // document keeps its punctuation, and fields that were null in the form stay null.
    expect(r.rows.item(0)).toEqual({
      cgcCpf: '123.456.789-09',
      ddd1: '11',
      fone1: '34560789',
      ddd2: '21',
      fone2: '987654321',
      fax: '1134560788',
      cep: null,
      data: expect.stringMatching(/^2026-01-02 03:04:05[+-]\d\d:\d\d$/),
      status: null,
    });
    await expect(cadastro.enviar(registro)).resolves.toMatchObject({ sucesso: true });
    // A null `fisJur` is what a cleared form leaves behind; the firm must still accept the
    // registration.
    await expect(cadastro.enviar({ ...registro, fisJur: null })).resolves.toMatchObject({
      sucesso: true,
    });
  });

  it('a registration is pending until the firm answers; ENVIAR sends it as stored, with its key', async () => {
    const corpos: Record<string, unknown>[] = [];
    let falhar = true;
    // Each body is recorded before the failure is thrown, so `corpos` holds failed attempts too.
    // `falhar` is read at every call, which lets the test bring the connection back later without
    // building another provider.
    const espiao = new ServidorProvider(
      { urlServidor: servidor.url, urlRegistro: '' },
      async (u, init) => {
        corpos.push(JSON.parse(String(init?.body)));
        if (falhar) throw new TypeError('Failed to fetch');
        return fetch(u, init);
      },
    );
    // The new provider starts without the session of the shared one; the token is copied so that
    // the resend goes out under the same login.
    espiao.definirToken(servidor.servidorProvider.token);
    cadastro = new ClienteCadastroProvider(t.ambiente, espiao);
    const registro = {
      ...montarRegistroCadastro(
        { ...FORM_EMPRESA, cgcCpf: '11.222.333/0001-81' },
        new Date(2026, 0, 2, 3, 4, 5),
      ),
      chaveEnvio: 'chave-do-primeiro-envio',
    };
    const codigo = await cadastro.salvar(registro);
    await expect(cadastro.enviar(registro)).rejects.toMatchObject({ tipo: 'conexao' });

    // The row holds "11.222.333/0001-81" and the search passes bare digits, so the match cannot
    // depend on punctuation. The failed send left the row unconfirmed, with the key it was saved
    // with.
    expect(await cadastro.buscarPorDocumento('11222333000181', 15)).toEqual({
      confirmado: false,
      pendente: { codigo, chaveEnvio: 'chave-do-primeiro-envio' },
    });
    // The date comes back as a `Date` for the same moment, although the column holds text.
    expect(await cadastro.pendentes(15)).toEqual([
      {
        codigo,
        cgcCpf: '11.222.333/0001-81',
        razao: 'ACME LTDA',
        data: new Date(2026, 0, 2, 3, 4, 5),
      },
    ]);

    falhar = false;
    await cadastro.reenviar(codigo, 15);
    // The same document as the first attempt, key included: the firm keeps one.
    expect(corpos[1]).toEqual(corpos[0]);
    // A successful resend also confirms the row, which is what takes it off the pending list.
    expect(await cadastro.pendentes(15)).toEqual([]);
    expect(await cadastro.buscarPorDocumento('11222333000181', 15)).toEqual({
      confirmado: true,
      pendente: null,
    });
  });

  it("a rep's pending registration is that rep's alone: another rep on the device neither lists nor sends it", async () => {
    const corpos: unknown[] = [];
    const espiao = new ServidorProvider(
      { urlServidor: servidor.url, urlRegistro: '' },
      async (u, init) => {
        corpos.push(init?.body);
        throw new TypeError('Failed to fetch');
      },
    );
    cadastro = new ClienteCadastroProvider(t.ambiente, espiao);
    const registro = (cgcCpf: string, codVen: string) => ({
      ...montarRegistroCadastro({ ...FORM_EMPRESA, cgcCpf, codVen }, new Date(2026, 0, 2)),
      chaveEnvio: 'chave-' + codVen,
    });
    const do15 = await cadastro.salvar(registro('11.222.333/0001-81', '15'));
    // The rep's code is text in this table. " 016" must still belong to rep 16, so the comparison
    // has to go by number and not by characters.
    const do16 = await cadastro.salvar(registro('44.555.666/0001-99', ' 016'));

    expect((await cadastro.pendentes(15)).map((p) => p.codigo)).toEqual([do15]);
    expect((await cadastro.pendentes(16)).map((p) => p.codigo)).toEqual([do16]);
    expect(await cadastro.buscarPorDocumento('11222333000181', 16)).toEqual({
      confirmado: false,
      pendente: null,
    });
    await expect(cadastro.reenviar(do15, 16)).rejects.toThrow();
    // The rejection alone would prove little, since this fetch function always throws. The empty
    // list shows that no request was even attempted for the other rep's registration.
    expect(corpos).toEqual([]);
    // Once the firm has it, it is registered for every rep of the device.
    await cadastro.confirmar(do15);
    expect((await cadastro.buscarPorDocumento('11222333000181', 16)).confirmado).toBe(true);
  });

  it('a registration stored before registrations carried a key gets one, kept for its resends', async () => {
    const sql = new Tabela(t.ambiente, '', null);
    // The insert leaves out `chaveEnvio` and `confirmado`, so the row has a null key and the
    // column's default of 0, as a row from before those columns would. Its date has no UTC offset
    // either, and the resend must cope with that.
    await sql.executeSql(
      "INSERT INTO clienteCadastro (codigo, data, fisJur, cgcCpf, razao, inscRg, endereco, numEnd, bairro, cidade, estado, fone1, ddd1, codVen, email) VALUES (9, '2026-03-05 10:00:00', 'J', '44.555.666/0001-99', 'ANTIGA LTDA', 'ISENTO', 'RUA C', '1', 'CENTRO', 'SANTOS', 'SP', '32345678', '13', '15', 'a@b.com.br')",
    );
    await cadastro.reenviar(9, 15);
    const r = await sql.executeSql('SELECT chaveEnvio, confirmado FROM clienteCadastro');
    // The key was written to the row and not just put in the request, so a later resend could
    // carry the same one. The pattern asks for 36 characters of lower-case hex digits and hyphens,
    // the length of a UUID.
    expect(r.rows.item(0)).toEqual({
      chaveEnvio: expect.stringMatching(/^[0-9a-f-]{36}$/),
      confirmado: 1,
    });
  });
});
