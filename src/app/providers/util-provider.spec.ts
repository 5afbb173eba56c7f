import { beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { criarUtilTeste } from '../../testing/dialogos-teste';
import { Cliente } from '../models/cliente';
import { CondicaoPagto } from '../models/condicao-pagto';
import { Configuracao } from '../models/configuracao';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { Transportadora } from '../models/transportadora';
import { ErroBanco } from './conexao';
import { IvaProvider } from './iva-provider';
import { PedidoItensProvider } from './pedido-itens-provider';
import { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';
import { UtilProvider } from './util-provider';

describe('UtilProvider', () => {
  it('confirmacao offers "Não" then "Sim", each running its own action', () => {
    const { util, dialogos } = criarUtilTeste();
    const vistos: string[] = [];
    void util.confirmacao(
      'DESEJA SAIR DO APP?',
      'CONFIRMAR SAÍDA',
      () => vistos.push('sim'),
      () => vistos.push('nao'),
    );
    expect(dialogos.alertas[0]).toMatchObject({
      titulo: 'CONFIRMAR SAÍDA',
      texto: 'DESEJA SAIR DO APP?',
    });
    expect(dialogos.alertas[0].botoes.map((b) => b.texto)).toEqual(['Não', 'Sim']);
    dialogos.tocar('Sim');
    dialogos.tocar('Não');
    expect(vistos).toEqual(['sim', 'nao']);
  });

  it('alerta has one "OK" button; alertaBasico is a centred toast of 2000 ms by default', async () => {
    const { util, dialogos } = criarUtilTeste();
    await util.alerta('ATENÇÃO', 'TEXTO', null);
    expect(dialogos.alertas[0].botoes.map((b) => b.texto)).toEqual(['OK']);
    await util.alertaBasico('SALVO');
    expect(dialogos.toasts).toEqual([{ mensagem: 'SALVO', duracao: 2000, posicao: 'center' }]);
  });

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('internetConectada with connection type %s is %s', async (tipo, esperado) => {
    const { util, rede } = criarUtilTeste();
    rede.tipo = tipo;
    expect(await util.internetConectada()).toBe(esperado);
  });

  it('internetConectada is true when the state cannot be determined', async () => {
    const { util, rede } = criarUtilTeste();
    rede.tipoConexao = () => Promise.reject(new Error('sem plugin'));
    expect(await util.internetConectada()).toBe(true);
  });
});

describe('UtilProvider.recalcularValorItem', () => {
  const CEST = '0100100';
  // The worked example: list price 12.00 less 5 %, term +3 %, carrier −1 %, interstate 2 %,
  // ten units, IPI 10 %, a company in MG that is not exempt.
  const IVA_MG = {
    codigo: 500,
    ufDest: 'MG',
    perIvaImp: 60,
    perIva: 40,
    aliqInterna: 18,
    aliqExtImp: 4,
    aliqExterna: 12,
    perIvaOrig: 0,
  };

  let t: AmbienteTeste;
  let sql: Tabela;
  let itens: PedidoItensProvider;
  let iva: IvaProvider;

  beforeEach(async () => {
    t = await criarBancoComEsquema();
    sql = new Tabela(t.ambiente, '', null);
    criarUtilTeste();
    itens = new PedidoItensProvider(t.ambiente);
    const servidor = new ServidorProvider({
      urlServidor: 'http://127.0.0.1:9/zelvo/',
      urlRegistro: '',
    });
    iva = new IvaProvider(t.ambiente, servidor, criarUtilTeste().util);
    await sql.importJson({
      data: {
        inserts: {
          fabricantes: [
            { codigo: 334, nome: 'FAB 334' },
            { codigo: 100, nome: 'FAB 100' },
          ],
          // The catalogue's prices (99) differ from the lines' own: re-pricing starts from the line.
          itens: [
            {
              codigo: 1,
              nome: 'IMPORTADO',
              fabCodigo: 334,
              valor: 99,
              ipi: 10,
              claFiscal: 500,
              codTributacao: '110',
              codCest: CEST,
              qtdMax: 12,
            },
            {
              codigo: 2,
              nome: 'NACIONAL',
              fabCodigo: 100,
              valor: 99,
              ipi: 10,
              claFiscal: 500,
              codTributacao: '060',
              codCest: CEST,
              qtdMax: 12,
            },
            {
              codigo: 3,
              nome: 'OUTRO',
              fabCodigo: 100,
              valor: 99,
              ipi: 0,
              claFiscal: 500,
              codTributacao: '060',
              codCest: CEST,
              qtdMax: 12,
            },
          ],
          iva: [IVA_MG],
        },
      },
    });
    UtilProvider.configuracao = Object.assign(new Configuracao(), {
      embalagemMin: 'S',
      descInterestadual: 2,
    });
  });

  /** The current order (code 9) with stored lines for the given products, read back with their products. */
  async function pedidoComLinhas(produtos: number[]): Promise<Pedido> {
    for (const iteCodigo of produtos) {
      await itens.salvar(
        Object.assign(new PedidoItem(), {
          pedCodigo: 9,
          iteCodigo,
          quantidade: 10,
          valor: 12,
          desconto: 5,
          valorUnitario: 1,
          valorIpi: 1,
          valorSt: 1,
          baseSt: 1,
          total: 12,
        }),
      );
    }
    const pedido = Object.assign(new Pedido(), {
      codigo: 9,
      valor: 36,
      cliente: Object.assign(new Cliente(), { estado: 'MG', tipoPessoa: 'J', ie: '0622' }),
      condicaoPagto: Object.assign(new CondicaoPagto(), { codigo: '28', acrescimo: 3 }),
      transportadora: Object.assign(new Transportadora(), { codigo: 5, perDesc: 1 }),
    });
    pedido.pedidosItens = await itens.buscar(9);
    UtilProvider.objPedido = pedido;
    return pedido;
  }

  async function guardadas() {
    const r = await sql.executeSql(
      'SELECT iteCodigo, quantidade, valorUnitario, valorIpi, valorSt, baseSt, total FROM pedidosItens ORDER BY iteCodigo',
    );
    return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
  }

  /** Counts the assignments of the order's value. */
  function contarAtribuicoes(pedido: Pedido): number[] {
    const vistos: number[] = [];
    let valor = pedido.valor;
    Object.defineProperty(pedido, 'valor', {
      get: () => valor,
      set: (v: number) => {
        vistos.push(v);
        valor = v;
      },
    });
    return vistos;
  }

  it('prices every line from its own list price, saves it, and sets the order value once to the sum', async () => {
    const pedido = await pedidoComLinhas([1, 2]);
    const atribuicoes = contarAtribuicoes(pedido);

    expect(await UtilProvider.recalcularValorItem(iva, itens)).toBe(true);

    const [importado, nacional] = [...(pedido.pedidosItens ?? [])].sort(
      (a, b) => a.iteCodigo - b.iteCodigo,
    );
    expect(importado).toMatchObject({ valorUnitario: 11.4, valorIpi: 11.4, baseSt: 200.64 });
    expect(importado.valorSt).toBeCloseTo(31.56, 10);
    expect(importado.total).toBeCloseTo(156.96, 10);
    expect(nacional).toMatchObject({ valorUnitario: 11.63, valorIpi: 0 });
    expect(nacional.baseSt).toBeCloseTo(162.82, 10);
    // The ST difference and the total are kept as computed, not rounded.
    expect(nacional.valorSt).toBe(15.349999999999998);
    expect(nacional.total).toBe(11.63 * 10 + 0 + 15.349999999999998);
    // The quantity is not rounded up to the package of 12 again.
    expect(nacional.quantidade).toBe(10);

    expect(atribuicoes).toEqual([importado.total + nacional.total]);
    expect(await guardadas()).toEqual(
      [importado, nacional].map((l) => ({
        iteCodigo: l.iteCodigo,
        quantidade: 10,
        valorUnitario: l.valorUnitario,
        valorIpi: l.valorIpi,
        valorSt: l.valorSt,
        baseSt: l.baseSt,
        total: l.total,
      })),
    );
  });

  it.each([
    ['missing', null],
    ['empty', [] as PedidoItem[]],
  ])('completes at once and leaves the value alone when the line list is %s', async (_, lista) => {
    const pedido = Object.assign(new Pedido(), { valor: 42, pedidosItens: lista });
    UtilProvider.objPedido = pedido;
    const atribuicoes = contarAtribuicoes(pedido);
    expect(await UtilProvider.recalcularValorItem(iva, itens)).toBe(true);
    expect(atribuicoes).toEqual([]);
    expect(pedido.valor).toBe(42);
  });

  it('keeps the stored values of a line whose product has left the catalogue, and counts its total', async () => {
    const pedido = await pedidoComLinhas([2, 3]);
    await sql.executeSql('DELETE FROM itens WHERE codigo = 3');
    pedido.pedidosItens = await itens.buscar(9);

    expect(await UtilProvider.recalcularValorItem(iva, itens)).toBe(true);

    const sem = pedido.pedidosItens!.find((l) => l.iteCodigo === 3)!;
    const com = pedido.pedidosItens!.find((l) => l.iteCodigo === 2)!;
    expect(sem).toMatchObject({ valorUnitario: 1, total: 12 });
    expect(com.valorUnitario).toBe(11.63);
    expect(pedido.valor).toBe(com.total + 12);
    expect((await guardadas()).find((l) => l['iteCodigo'] === 3)).toMatchObject({
      valorUnitario: 1,
      total: 12,
    });
  });

  it('settles when a lookup or a save fails: those lines keep their stored values and it reports false', async () => {
    const pedido = await pedidoComLinhas([1, 2, 3]);
    // Lines come newest first (products 3, 2, 1) and their lookups start in that order: the
    // first one, product 3's, fails; the save of product 2's line fails in the database.
    let chamadas = 0;
    const ivaFalho = {
      buscar: (claFiscal: number) =>
        chamadas++ === 0 ? Promise.reject(new ErroBanco('falha', true)) : iva.buscar(claFiscal),
    };
    await sql.executeSql(
      `CREATE TRIGGER falha BEFORE UPDATE ON pedidosItens WHEN OLD.iteCodigo = 2
       BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    );
    const antes = await guardadas();

    expect(await UtilProvider.recalcularValorItem(ivaFalho, itens)).toBe(false);

    const porProduto = (c: number) => pedido.pedidosItens!.find((l) => l.iteCodigo === c)!;
    expect(porProduto(3)).toMatchObject({ valorUnitario: 1, total: 12 });
    expect(porProduto(2)).toMatchObject({ valorUnitario: 1, total: 12 });
    expect(porProduto(1)).toMatchObject({ valorUnitario: 11.4, valorIpi: 11.4 });
    expect(pedido.valor).toBe(porProduto(1).total + 24);
    const depois = await guardadas();
    expect(depois.filter((l) => l['iteCodigo'] !== 1)).toEqual(
      antes.filter((l) => l['iteCodigo'] !== 1),
    );
    expect(t.mensagens.length).toBeGreaterThan(0);
  });
});
