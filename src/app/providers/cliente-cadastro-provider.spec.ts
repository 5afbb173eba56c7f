import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { montarRegistroCadastro, type FormularioCadastro } from '../domain/cadastro-cliente';
import { ClienteCadastro } from '../models/cliente-cadastro';
import { ClienteCadastroProvider } from './cliente-cadastro-provider';
import { Tabela } from './tabela';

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
    await expect(cadastro.enviar({ ...registro, fisJur: null })).resolves.toMatchObject({
      sucesso: true,
    });
  });
});
