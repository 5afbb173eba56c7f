/*
 * Checks that stored rows come back with values of the kind their model fields expect, at two
 * levels. The first group calls paraRegistro directly with small hand-written rows and compares
 * single values. The second writes rows to a test database, reads them back through the providers
 * and compares each record with a fresh instance of its model, whose defaults tell which fields
 * must hold numbers. Rows have to be stored before the lookups run, and the reference-table test
 * also sets a static order on UtilProvider around them.
 */
import { describe, expect, it } from 'vitest';
import { criarRepositoriosTeste } from '../../testing/repositorios-teste';
import { Cliente } from '../models/cliente';
import { CondicaoPagto } from '../models/condicao-pagto';
import { Configuracao } from '../models/configuracao';
import { FaixaDesconto } from '../models/faixa-desconto';
import { Foto } from '../models/foto';
import { Funcionario } from '../models/funcionario';
import { Iva } from '../models/iva';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { Transportadora } from '../models/transportadora';
import { FotosProvider } from './fotos-provider';
import { FuncionarioProvider } from './funcionario-provider';
import { paraRegistro } from './registro';
import { ServidorProvider } from './servidor-provider';
import { UtilProvider } from './util-provider';

describe('paraRegistro', () => {
  // Each case gives a label, a model, a row with one column and the expected value; the kind of
  // the model's default picks the conversion. ' 12.5 ' passes the decimal pattern, which allows
  // outer spaces, and becomes 12.5, while '0x10' fails it and stays text. '1' in a boolean field
  // is first read as the number 1, then as true because it isn't 0.
  it.each([
    ['numeric text in a number field', PedidoItem, { quantidade: ' 12.5 ' }, 12.5],
    ['a number', PedidoItem, { quantidade: 3 }, 3],
    ['null in a number field (nothing stored)', PedidoItem, { quantidade: null }, 0],
    ['null in a number field the model keeps null', PedidoItem, { qtdFat: null }, null],
    ['hexadecimal text', PedidoItem, { quantidade: '0x10' }, '0x10'],
    ['decimal text with an exponent', PedidoItem, { quantidade: '1e3' }, 1000],
    ['text that is no number', PedidoItem, { quantidade: 'abc' }, 'abc'],
    ['blank text', PedidoItem, { quantidade: ' ' }, ' '],
    ['a number in a text field', Cliente, { telefone: 1133334444 }, 1133334444],
    ['1 in a boolean field', Funcionario, { logado: 1 }, true],
    ['0 in a boolean field', Funcionario, { logado: 0 }, false],
    ['numeric text in a boolean field', Funcionario, { logado: '1' }, true],
    ['null in a boolean field', Funcionario, { logado: null }, null],
    ['date text', Pedido, { data: '2026-05-31 08:07:06' }, new Date(2026, 4, 31, 8, 7, 6)],
    ['a day without its time', Pedido, { dtEnvio: '2026-05-31' }, new Date(2026, 4, 31)],
    ['empty date text (never set)', Pedido, { dtEnvio: '' }, null],
    ['null in a date field', Pedido, { dtEnvio: null }, null],
    ['text that is no date', Pedido, { dtAlteracao: 'ontem' }, 'ontem'],
  ] as const)('%s', (_caso, Tipo, linha, esperado) => {
    // Only the first key is checked, so a case must keep to one column; a second would go
    // untested.
    const [campo] = Object.keys(linha);
    const registro = paraRegistro(Tipo as new () => object, linha) as Record<string, unknown>;
    // toEqual compares dates by their time value; toBe would fail, since the expected Date is a
    // different object.
    expect(registro[campo]).toEqual(esperado);
  });

  it('leaves text fields as text and keeps the defaults of columns the row lacks', () => {
    // '060' must keep its leading zero, which a conversion to number would drop, while '7' becomes
    // 7 because the default of total is a number. ipi isn't in the row, so the loop over the row's
    // entries never touches its default.
    const r = paraRegistro(PedidoItem, { cst: '060', total: '7' });
    expect(r).toBeInstanceOf(PedidoItem);
    expect([r.cst, r.total, r.ipi]).toEqual(['060', 7, 0]);
  });
});

describe('rows read back by the repositories', () => {
  const semServidor = new ServidorProvider({
    urlServidor: 'http://127.0.0.1:9/zelvo/',
    urlRegistro: '',
  });

  /** The fields of the record whose model default is a number, and what each holds instead. */
  function naoNumericos(Tipo: new () => object, registro: object | null): string[] {
    // A lookup that found nothing gives null or undefined and fails here, before its fields are
    // read.
    expect(registro).toBeInstanceOf(Tipo);
    const modelo = new Tipo() as Record<string, unknown>;
    const r = registro as Record<string, unknown>;
    // Walks the model's keys, not the record's, so a field the record lacks is reported too, as in
    // "limite=undefined"; a null shows as "limite=null".
    return Object.keys(modelo)
      .filter((c) => typeof modelo[c] === 'number' && typeof r[c] !== 'number')
      .map((c) => `${c}=${JSON.stringify(r[c])}`);
  }

  // Documents that leave number columns out (stored as NULL) or send them as text.
  it('the reference tables give every number field as a number', async () => {
    const t = await criarRepositoriosTeste(semServidor);
    const r = t.repositorios;
    await t.sql.importJson({
      data: {
        inserts: {
          clientes: [{ codigo: '7', nome: 'ALFA', venCodigo: '15', limite: '1500.50' }],
          transportadoras: [{ codigo: '3', nome: 'RÁPIDO' }],
          condicaoPagto: [{ codigo: '28', descricao: '28 DIAS', acrescimo: '1.5' }],
          iva: [{ codigo: 73181500, ufDest: 'SP', perIva: '40' }],
          faixadescontos: [{ filial: 1, valde: 0, valate: '999.99' }],
          configuracao: [{ embalagemMin: 'S' }],
        },
      },
    });
    // Static state that must be in place before the lookups: the client's estado, SP, equals the
    // ufDest of the iva row imported above.
    UtilProvider.objPedido = Object.assign(new Pedido(), {
      cliente: Object.assign(new Cliente(), { estado: 'SP' }),
    });
    // Pairs each record with the model it is checked against. The client read by code must stay
    // first, as the last two checks use index 0. The amount 500 lies inside the imported discount
    // range, 0 to 999.99.
    const lidos: [new () => object, object | null][] = [
      [Cliente, await r.clienteProvider.porCodigo(7)],
      [Cliente, (await r.clienteProvider.buscar(15, 'ALFA'))[0]],
      [Transportadora, await r.transportadoraProvider.porCodigo(3)],
      [Transportadora, (await r.transportadoraProvider.buscar('RÁPIDO'))[0]],
      [CondicaoPagto, await r.condicaoPagtoProvider.porCodigo(28)],
      [CondicaoPagto, (await r.condicaoPagtoProvider.buscar('28 DIAS'))[0]],
      [Iva, await r.ivaProvider.buscar(73181500)],
      [FaixaDesconto, await r.faixaDescontosProvider.buscarFaixa(500, 1)],
      [Configuracao, await r.configuracaoProvider.buscar()],
    ];
    // Cleared only after the lookups have been awaited, as a static value would outlast this test.
    UtilProvider.objPedido = null as unknown as Pedido;
    // Joins the findings of all records into one list, so a failure names each wrong field with
    // its value.
    expect(lidos.flatMap(([Tipo, registro]) => naoNumericos(Tipo, registro))).toEqual([]);
    // The check above accepts any number, so this pins the value: the text '1500.50' must arrive
    // as 1500.5.
    expect((lidos[0][1] as Cliente).limite).toBe(1500.5);
    // totalReceber was not among the imported columns, so it must read as 0, not null.
    expect((lidos[0][1] as Cliente).totalReceber).toBe(0);
  });

  it('the rep and the photos give their numbers as numbers, the logged-in flag as a boolean', async () => {
    const t = await criarRepositoriosTeste(semServidor);
    // Sets only three columns, so number fields without a value here are covered as well.
    await t.sql.executeSql("INSERT INTO funcionarios (codigo, nome, logado) VALUES (15, 'ANA', 1)");
    await t.sql.executeSql("INSERT INTO fotos (proCodigo, imagem1) VALUES (12, 'x')");
    const logado = await new FuncionarioProvider(t.ambiente, semServidor).buscarLogado();
    expect(naoNumericos(Funcionario, logado)).toEqual([]);
    // naoNumericos looks at number fields only, so the flag needs its own check; a raw 1 would
    // fail toBe(true).
    expect(logado?.logado).toBe(true);
    const fotos = await new FotosProvider(t.ambiente, semServidor).buscar(12);
    expect(naoNumericos(Foto, fotos)).toEqual([]);
  });
});
