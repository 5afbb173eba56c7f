import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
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
      { codigo: 1, razao: 'PRIMEIRA', data: '2025-03-05 09:07:03', status: '' },
      { codigo: 2, razao: 'SEGUNDA', data: '2025-03-05 09:07:03', status: '' },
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
});
