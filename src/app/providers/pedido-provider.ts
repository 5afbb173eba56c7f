import type { OrdensAfetadas } from '../domain/alteracoes-firma';
import { converterData, formatarDataSql } from '../domain/format';
import { arredondarQuantidade, round } from '../domain/pricing';
import { Cliente } from '../models/cliente';
import { CondicaoPagto } from '../models/condicao-pagto';
import {
  MEMBROS_LIGADOS,
  MEMBROS_LINHA,
  MEMBROS_PEDIDO,
  MEMBROS_SOMAS,
  novaChaveEnvio,
  type MembroSoma,
} from '../models/documento-pedido';
import { CAMPOS_ITEM } from '../models/item';
import { ORIGEM_ITEM } from './item-provider';
import { Pedido } from '../models/pedido';
import type { PedidoFiltro } from '../models/pedido-filtro';
import { PedidoItem } from '../models/pedido-item';
import {
  LETRAS_STATUS,
  NOMES_STATUS,
  STATUS_ENVIADO,
  STATUS_NAO_ENVIADO,
  STATUS_NAO_LIBERADO,
} from '../models/status-pedido';
import { Transportadora } from '../models/transportadora';
import type { AmbienteBanco } from './conexao';
import type { PedidoItensProvider } from './pedido-itens-provider';
import {
  ErroServidor,
  motivoDaFirma,
  textoFalha,
  type ServidorProvider,
} from './servidor-provider';
import type { ItemStatus, RespostaStatus, StatusPedidoProvider } from './status-pedido-provider';
import { paraRegistro } from './registro';
import type { Comando } from './tabela';
import { TabelaNumerada } from './tabela-numerada';

/**
 * A line (`l`) whose product (`i`) the firm now lists at another price than the line was priced
 * at, unless the rep chose to keep the line's price when the catalogue already said this one.
 */
export const SQL_PRECO_MUDADO =
  'round(i.valor, 4) <> round(l.valor, 4) AND ' +
  '(COALESCE(l.valorMantido, 0) = 0 OR round(l.valorMantido, 4) <> round(i.valor, 4))';

/**
 * A line (`l`) whose product the catalogue no longer offers (gone, or its manufacturer gone):
 * its document would carry no product.
 */
const SQL_SEM_PRODUTO = `NOT EXISTS (SELECT 1 FROM ${ORIGEM_ITEM} WHERE itens.codigo = l.iteCodigo)`;

/** Why an order is not posted: it needs the rep's change first. */
export class EnvioImpedido extends Error {
  override readonly name = 'EnvioImpedido';
}

export const TEXTO_CLIENTE_REMOVIDO = 'CLIENTE REMOVIDO PELA EMPRESA';
export const TEXTO_CLIENTE_REMOVIDO_ENVIO =
  'CLIENTE REMOVIDO PELA EMPRESA: TROQUE O CLIENTE DO PEDIDO (EDITAR) ANTES DE ENVIÁ-LO.';
export const TEXTO_PRODUTO_REMOVIDO = 'PRODUTO REMOVIDO PELA EMPRESA';
export function textoProdutosRemovidosEnvio(codigos: string): string {
  return `PRODUTO REMOVIDO PELA EMPRESA (${codigos}): RETIRE-O DO PEDIDO ANTES DE ENVIÁ-LO.`;
}

/**
 * Why a send did not go, for the rep: what the order needs first, or the failure in words with
 * the firm's own reason when it gave one.
 */
export function textoFalhaEnvio(erro: unknown): string {
  if (erro instanceof EnvioImpedido) return erro.message;
  const motivo = motivoDaFirma(erro);
  return motivo ? `${textoFalha(erro)} MOTIVO DA EMPRESA: ${motivo}` : textoFalha(erro);
}

/** The unsent orders the firm's changes touched, by code. */
export type AfetadosPelaFirma = { [K in keyof OrdensAfetadas]: number[] };

/** Orders lists load this many rows a page. */
export const TAMANHO_PAGINA = 30;

/** An order as it is read back: every column of its row, with its customer, carrier and term. */
export type PedidoLido = Pedido & { descGeral: number | null };

/** The JSON document of an order for "pedidos.php" and, with the e-mail members, "enviar-pedido.php". */
export type DocumentoPedido = Record<string, unknown>;

const CAMPOS_DATA = new Set<string>(['data', 'dtAlteracao', 'dtEnvio']);
/** A line's stored fields, as an order document carries them. */
const CAMPOS_LINHA_GUARDADA = MEMBROS_LINHA.filter((campo) => campo !== 'item');
const CAMPOS_CLIENTE = Object.keys(new Cliente());
const CAMPOS_TRANSPORTADORA = Object.keys(new Transportadora());
const CAMPOS_CONDICAO = Object.keys(new CondicaoPagto());
const porCodigoEm = (tabela: string, campos: string[]) =>
  `SELECT ${campos.join(', ')} FROM ${tabela} WHERE codigo = ? LIMIT 1`;
const SQL_CLIENTE = porCodigoEm('clientes', CAMPOS_CLIENTE);
const SQL_TRANSPORTADORA = porCodigoEm('transportadoras', CAMPOS_TRANSPORTADORA);
const SQL_CONDICAO = porCodigoEm('condicaoPagto', CAMPOS_CONDICAO);

/** The members of a record in the given order; a missing member is written as null. */
function escolher(
  registro: object | null | undefined,
  campos: readonly string[],
): Record<string, unknown> | null {
  if (!registro) return null;
  const origem = registro as Record<string, unknown>;
  return Object.fromEntries(campos.map((campo) => [campo, origem[campo] ?? null]));
}

/** A stored date as ISO 8601 in UTC with milliseconds; null when never set. */
function dataIso(valor: unknown): string | null {
  const texto = formatarDataSql(valor as Date | string | null);
  const data = texto ? converterData(texto) : null;
  return data && !Number.isNaN(data.getTime()) ? data.toISOString() : null;
}

function somar(linhas: readonly PedidoItem[], valor: (linha: PedidoItem) => unknown): number {
  return linhas.reduce((soma, linha) => soma + (Number(valor(linha)) || 0), 0);
}

/**
 * A line's amounts, which the firm keeps in cents. The list price (`valor`) is the firm's own
 * catalogue figure and goes as the firm gave it.
 */
const DINHEIRO_LINHA = ['valorUnitario', 'valorSt', 'valorIpi', 'baseSt', 'total'] as const;

/** An amount as the firm keeps it, in cents; anything but a number as it is. */
function naPrecisao(valor: unknown): unknown {
  // Sums of cents pick up binary noise (222.73999999999998): the nearest cent is meant.
  return typeof valor === 'number' && Number.isFinite(valor) ? round(valor) : valor;
}

/**
 * The order document the firm's server reads, from a stored order and its lines: the order's
 * columns, its customer, carrier and payment term, the lines with their products, then the sums.
 * With an address it is the e-mail document, which also carries the subtotal and the address,
 * and the e-mail request's own sending key when given.
 */
export function montarDocumentoPedido(
  pedido: Pedido,
  linhas: readonly PedidoItem[] | null | undefined,
  pedidoEmail?: string | null,
  chaveEmail?: string,
): DocumentoPedido {
  const email = pedidoEmail !== undefined && pedidoEmail !== null;
  const lista = linhas ?? [];
  const origem = pedido as unknown as Record<string, unknown>;
  const documento: DocumentoPedido = {};
  for (const campo of MEMBROS_PEDIDO) {
    const valor = origem[campo];
    if (CAMPOS_DATA.has(campo)) documento[campo] = dataIso(valor);
    else if (campo === 'numero') documento[campo] = Number(valor) > 0 ? Number(valor) : null;
    else documento[campo] = valor ?? null;
  }
  const ligados = {
    cliente: CAMPOS_CLIENTE,
    transportadora: CAMPOS_TRANSPORTADORA,
    condicaoPagto: CAMPOS_CONDICAO,
  };
  for (const campo of MEMBROS_LIGADOS) documento[campo] = escolher(pedido[campo], ligados[campo]);
  // The firm keeps money in cents and quantities to three decimals: the document says what the
  // screens show, never a float's tail (55.105000000000004) or a fraction of a cent (0.03646).
  if (typeof documento['valor'] === 'number') documento['valor'] = naPrecisao(documento['valor']);
  documento['pedidosItens'] = lista.map((linha) => {
    const membro = escolher(linha, MEMBROS_LINHA) as Record<string, unknown>;
    for (const campo of DINHEIRO_LINHA) membro[campo] = naPrecisao(membro[campo]);
    if (typeof membro['quantidade'] === 'number')
      membro['quantidade'] = arredondarQuantidade(membro['quantidade']);
    const item = escolher(linha.item, CAMPOS_ITEM);
    if (item)
      item['fabricante'] = linha.item?.fabricante ? { nome: linha.item.fabricante.nome } : null;
    membro['item'] = item;
    return membro;
  });
  if (email) {
    documento['valorSubTotal'] = naPrecisao(
      somar(lista, (l) => round(Number(l.valor) || 0) * (Number(l.quantidade) || 0)),
    );
  }
  // The firm's form reads the lines' discount percentages added up.
  const parcelas: Record<MembroSoma, (l: PedidoItem) => unknown> = {
    valorIpi: (l) => l.valorIpi,
    valorSt: (l) => l.valorSt,
    baseSt: (l) => l.baseSt,
    valorDesconto: (l) => l.desconto,
  };
  // Each sum adds the lines' members as the document carries them, to the cent.
  for (const campo of MEMBROS_SOMAS)
    documento[campo] = naPrecisao(somar(lista, (l) => naPrecisao(Number(parcelas[campo](l)) || 0)));
  if (email) documento['pedidoEmail'] = pedidoEmail;
  if (email && chaveEmail) documento['chaveEmail'] = chaveEmail;
  return documento;
}

/** The server's number for a sent order: a JSON number or numeric text, a whole number above 0. */
function numeroDaResposta(resposta: unknown): number {
  const numero =
    typeof resposta === 'number' || typeof resposta === 'string' ? Number(resposta) : NaN;
  if (
    !Number.isInteger(numero) ||
    numero <= 0 ||
    (typeof resposta === 'string' && !resposta.trim())
  ) {
    throw new ErroServidor(
      'O servidor não devolveu o número do pedido',
      200,
      'pedidos.php',
      resposta,
    );
  }
  return numero;
}

/** What sending an order came to. */
export type ResultadoEnvio =
  | { tipo: 'enviado'; numero: number }
  /** The firm had begun processing this order with the contents of an earlier send. */
  | { tipo: 'mantido'; numero: number }
  | { tipo: 'jaEnviado' };

/**
 * A failure after which the firm may hold the order all the same: the post went out and no
 * certain answer came back (none, cut off, past a time limit, not readable). A refusal of the
 * firm (an error status) is certain: it did not take the order.
 */
export function envioIncerto(erro: unknown): boolean {
  return (
    erro instanceof ErroServidor &&
    (erro.tipo === 'tempo' ||
      erro.tipo === 'conexao' ||
      erro.tipo === 'interrompida' ||
      erro.tipo === 'invalida')
  );
}

/** The firm's 409 for a key it had begun processing with other contents: its number and what it kept. */
function conflitoDoEnvio(erro: unknown): { numero: number; pedido: DocumentoPedido | null } | null {
  if (!(erro instanceof ErroServidor) || erro.status !== 409) return null;
  const corpo = erro.corpo as { numero?: unknown; pedido?: unknown } | null;
  const numero = Number(corpo?.numero);
  if (!Number.isInteger(numero) || numero <= 0) return null;
  const pedido =
    corpo?.pedido && typeof corpo.pedido === 'object' ? (corpo.pedido as DocumentoPedido) : null;
  return { numero, pedido };
}

/** The lines of an order document the firm kept, as lines of the local order; null without any. */
function linhasMantidas(documento: DocumentoPedido, pedCodigo: number): PedidoItem[] | null {
  const linhas = documento['pedidosItens'];
  if (!Array.isArray(linhas) || !linhas.length) return null;
  return linhas.map((linha: Record<string, unknown>, i) => {
    const registro = paraRegistro(PedidoItem, escolher(linha, CAMPOS_LINHA_GUARDADA) ?? {});
    registro.pedCodigo = pedCodigo;
    registro.sequencia = Number(linha['sequencia']) || linhas.length - i;
    return registro;
  });
}

/** One order whose status could not be fetched, with the request's failure. */
export interface FalhaStatus {
  pedido: Pedido;
  erro: unknown;
}

/** What a status refresh did: how many orders were answered, and the ones that were not. */
export interface ResultadoStatus {
  atualizados: number;
  falhas: FalhaStatus[];
}

/** The rows already asked for while completing one page, by code. */
type Busca = Map<string, Promise<Record<string, unknown> | null>>;

/**
 * The orders taken on the device (table `pedidos`): storage with the local code, the searches of
 * the orders list, sending to the firm and the status that the firm reports back.
 */
export class PedidoProvider extends TabelaNumerada {
  constructor(
    ambiente: AmbienteBanco,
    private readonly servidorProvider: ServidorProvider,
    private readonly pedidoItensProvider: PedidoItensProvider,
    private readonly statusPedidoProvider: StatusPedidoProvider,
  ) {
    super(ambiente, 'pedidos', new Pedido());
  }

  /**
   * A new order (`codigo` 0) gets the highest code plus one, written into the order and given
   * back; codes are not reserved, so a deleted highest code is given again. An existing order is
   * updated with the fields it carries.
   */
  async salvar(pedido: Partial<Pedido>): Promise<number | true> {
    const codigo = pedido.codigo ?? 0;
    if (codigo > 0) {
      await this.update(pedido, { codigo });
      return true;
    }
    // The key the firm knows this order by, whatever number it gives: one per order, for good.
    if (!pedido.chaveEnvio) pedido.chaveEnvio = novaChaveEnvio();
    const novo = await this.inserirNumerado(pedido, 'codigo');
    pedido.codigo = novo;
    return novo;
  }

  /**
   * The rep's orders under the filter, newest first, a page at a time; with `contar`, how many
   * match. Dates are compared as text with the stored date text: `dtInicio` takes in its whole
   * day, `dtFim` leaves its own day out.
   */
  buscar(
    venCodigo: number,
    filtro: Partial<PedidoFiltro> | null | undefined,
    offset: number,
    limite: number,
    contar: true,
  ): Promise<number>;
  buscar(
    venCodigo: number,
    filtro?: Partial<PedidoFiltro> | null,
    offset?: number,
    limite?: number,
    contar?: false,
  ): Promise<PedidoLido[]>;
  async buscar(
    venCodigo: number,
    filtro?: Partial<PedidoFiltro> | null,
    offset = 0,
    limite = TAMANHO_PAGINA,
    contar = false,
  ): Promise<number | PedidoLido[]> {
    const condicoes = ['venCodigo = ?'];
    const valores: unknown[] = [venCodigo];
    if (filtro) {
      const cliCodigo = Number(filtro.cliCodigo) || 0;
      const status = Number(filtro.status) || 0;
      if (cliCodigo > 0) {
        condicoes.push('cliCodigo = ?');
        valores.push(cliCodigo);
      }
      if (status > 0) {
        condicoes.push('status = ?');
        valores.push(status);
      }
      // The column is declared NUMERIC: the cast keeps the comparison textual whatever is bound.
      if (filtro.dtInicio) {
        condicoes.push('CAST(data AS TEXT) >= ?');
        valores.push(String(filtro.dtInicio));
      }
      if (filtro.dtFim) {
        condicoes.push('CAST(data AS TEXT) < ?');
        valores.push(String(filtro.dtFim));
      }
    }
    const onde = condicoes.join(' AND ');
    if (contar) {
      const r = await this.executeSql(`SELECT COUNT(*) AS qtd FROM pedidos WHERE ${onde}`, valores);
      return Number(r.rows.item(0)?.['qtd'] ?? 0);
    }
    // The code breaks ties of the same second, so that pages neither repeat nor skip an order.
    const r = await this.executeSql(
      `SELECT * FROM pedidos WHERE ${onde} ORDER BY data DESC, codigo DESC LIMIT ? OFFSET ?`,
      [...valores, limite, offset],
    );
    return this.completar(r);
  }

  /** One stored order, completed as the search does; null when there is none. */
  async lerPedido(codigo: number): Promise<PedidoLido | null> {
    const r = await this.executeSql('SELECT * FROM pedidos WHERE codigo = ? LIMIT 1', [codigo]);
    return (await this.completar(r))[0] ?? null;
  }

  /**
   * The rep's unsent orders of the customer, in table order, completed as the search does. An
   * order in doubt is not offered to be continued: it may be at the firm already.
   */
  async buscarAberto(cliCodigo: number, venCodigo: number): Promise<PedidoLido[]> {
    const r = await this.executeSql(
      'SELECT * FROM pedidos WHERE venCodigo = ? AND status = ? AND cliCodigo = ? AND COALESCE(envioIncerto, 0) = 0 ORDER BY rowid',
      [venCodigo, STATUS_NAO_ENVIADO, cliCodigo],
    );
    return this.completar(r);
  }

  /** The update of a stored order with the fields it carries; null when it carries none. */
  comandoAtualizar(pedido: Partial<Pedido>): Comando | null {
    return this.comandoUpdate(pedido, { codigo: pedido.codigo ?? 0 });
  }

  /** Deletes the order's row alone; an order with lines goes through the order being taken. */
  excluir(codigo: number): Promise<boolean> {
    return this.delete({ codigo });
  }

  comandoExcluir(codigo: number): Comando {
    return this.comandoDelete({ codigo });
  }

  /** Posts an order document: to "pedidos.php", or with `email` to "enviar-pedido.php". */
  sincronizar<T = unknown>(documento: DocumentoPedido, email = false): Promise<T> {
    return this.servidorProvider.post<T>(email ? 'enviar-pedido.php' : 'pedidos.php', documento);
  }

  /** The document of a stored order with its lines; with an address, the e-mail document. */
  async montarDocumento(
    pedido: Pedido,
    pedidoEmail?: string | null,
    chaveEmail?: string,
  ): Promise<DocumentoPedido> {
    const linhas = await this.pedidoItensProvider.buscar(pedido.codigo);
    return montarDocumentoPedido(pedido, linhas, pedidoEmail, chaveEmail);
  }

  /**
   * Sends an unsent order to the firm, with its sending key. The order is marked in doubt
   * (`envioIncerto`) before the post, so that a send cut off by anything, even the app being
   * closed, leaves it so:
   * - the firm's number: the order is stored as sent (status 2, the number, the time of sending)
   *   and no longer in doubt; the same is set on the given order;
   * - the firm answers that it had begun processing this key with other contents (409): the
   *   order is sent with the firm's number, and its lines become those the firm kept when the
   *   answer carries them (`mantido`);
   * - no certain answer (none, cut off, past a time limit, unreadable): it stays in doubt and
   *   the failure rejects; only a resend with the same key settles it;
   * - a refusal of the firm, or a number another order of the device already holds: it is as
   *   it was before the post, and the failure rejects.
   * An order already sent is not posted again.
   */
  async enviar(pedido: Pedido): Promise<ResultadoEnvio> {
    if (pedido.status >= STATUS_ENVIADO) return { tipo: 'jaEnviado' };
    const incertoAntes = pedido.envioIncerto === true;
    if (!incertoAntes) await this.conferirEnviavel(pedido.codigo);
    // An order stored before orders carried a key gets its key now, stored with the mark
    // before the post, so that a resend after a lost answer carries the same one. The mark
    // comes once the document is made: an order whose lines could not be read was not sent.
    const chaveEnvio = pedido.chaveEnvio || novaChaveEnvio();
    pedido.chaveEnvio = chaveEnvio;
    const documento = await this.montarDocumento(pedido);
    await this.salvar({ codigo: pedido.codigo, chaveEnvio, envioIncerto: true });
    pedido.envioIncerto = true;
    let resposta: unknown;
    try {
      resposta = await this.sincronizar(documento);
    } catch (erro) {
      const conflito = conflitoDoEnvio(erro);
      if (conflito) return this.marcarEnviado(pedido, conflito.numero, conflito);
      if (!envioIncerto(erro)) await this.desmarcarIncerto(pedido, incertoAntes);
      throw erro;
    }
    // An answer without a number leaves the order in doubt: whether the firm kept it is unknown.
    const numero = numeroDaResposta(resposta);
    const outro = await this.executeSql(
      'SELECT codigo FROM pedidos WHERE numero = ? AND codigo <> ? LIMIT 1',
      [numero, pedido.codigo],
    );
    if (outro.rows.length) {
      await this.desmarcarIncerto(pedido, incertoAntes);
      throw new ErroServidor(
        `O servidor deu ao pedido ${pedido.codigo} o número ${numero}, que já é do pedido ${String(outro.rows.item(0)['codigo'])}`,
        200,
        'pedidos.php',
        resposta,
        { tipo: 'numeroRepetido' },
      );
    }
    return this.marcarEnviado(pedido, numero, null);
  }

  /**
   * An order whose customer or one of whose products the firm has removed is not posted: the
   * firm would refuse it, or take a line without its product. The rep changes it first. (An
   * order in doubt is resent all the same: only its key's answer settles it.)
   */
  private async conferirEnviavel(codigo: number): Promise<void> {
    const r = await this.executeSql(
      `SELECT (SELECT COUNT(*) FROM clientes c WHERE c.codigo = p.cliCodigo) AS cliente,
              (SELECT group_concat(l.iteCodigo, ', ') FROM pedidosItens l
                WHERE l.pedCodigo = p.codigo AND ${SQL_SEM_PRODUTO}) AS removidos
         FROM pedidos p WHERE p.codigo = ?`,
      [codigo],
    );
    const linha = r.rows.length ? r.rows.item(0) : null;
    if (!linha) return;
    if (!Number(linha['cliente'])) throw new EnvioImpedido(TEXTO_CLIENTE_REMOVIDO_ENVIO);
    if (linha['removidos']) {
      throw new EnvioImpedido(textoProdutosRemovidosEnvio(String(linha['removidos'])));
    }
  }

  /**
   * The rep's unsent orders that the firm's changes touched: the customer removed, a product
   * removed, or a product whose price changed since its line was priced (and the rep has not
   * kept the old price at this very price). Each by the order's code.
   */
  async afetadosPelaFirma(venCodigo: number): Promise<AfetadosPelaFirma> {
    const r = await this.executeSql(
      `SELECT p.codigo,
              NOT EXISTS (SELECT 1 FROM clientes c WHERE c.codigo = p.cliCodigo) AS semCliente,
              EXISTS (SELECT 1 FROM pedidosItens l
                       WHERE l.pedCodigo = p.codigo AND ${SQL_SEM_PRODUTO}) AS semProduto,
              EXISTS (SELECT 1 FROM pedidosItens l JOIN itens i ON i.codigo = l.iteCodigo
                       WHERE l.pedCodigo = p.codigo AND ${SQL_PRECO_MUDADO}) AS precoMudado
         FROM pedidos p
        WHERE p.venCodigo = ? AND p.status = ?
        ORDER BY p.codigo`,
      [venCodigo, STATUS_NAO_ENVIADO],
    );
    const afetados: AfetadosPelaFirma = { semCliente: [], semProduto: [], precoMudado: [] };
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      const codigo = Number(linha['codigo']);
      if (Number(linha['semCliente'])) afetados.semCliente.push(codigo);
      if (Number(linha['semProduto'])) afetados.semProduto.push(codigo);
      if (Number(linha['precoMudado'])) afetados.precoMudado.push(codigo);
    }
    return afetados;
  }

  /**
   * The order stored as sent with the firm's number, no longer in doubt. After a conflict, with
   * the document the firm kept, its lines and value become the firm's, in the same transaction.
   */
  private async marcarEnviado(
    pedido: Pedido,
    numero: number,
    conflito: { pedido: DocumentoPedido | null } | null,
  ): Promise<ResultadoEnvio> {
    const mantido = conflito?.pedido ?? null;
    const envio: Partial<Pedido> = {
      codigo: pedido.codigo,
      status: STATUS_ENVIADO,
      dtEnvio: new Date(),
      numero,
      envioIncerto: false,
      aguardandoEnvio: false,
    };
    const linhas = mantido ? linhasMantidas(mantido, pedido.codigo) : null;
    if (linhas) envio.valor = Number(mantido?.['valor']) || somar(linhas, (l) => l.total);
    const comandos = [this.comandoAtualizar(envio)!];
    if (linhas) {
      comandos.unshift(
        this.pedidoItensProvider.comandoExcluir(pedido.codigo, 0),
        ...linhas.map((linha) => this.pedidoItensProvider.comandoInsert(linha)),
      );
    }
    await this.transacao(comandos);
    Object.assign(pedido, envio);
    return conflito ? { tipo: 'mantido', numero } : { tipo: 'enviado', numero };
  }

  private async desmarcarIncerto(pedido: Pedido, incerto: boolean): Promise<void> {
    if (incerto) return;
    await this.salvar({ codigo: pedido.codigo, envioIncerto: false });
    pedido.envioIncerto = false;
  }

  /** Offline, the rep asked to send the order: it waits for the connection. */
  async enfileirar(pedido: Pedido): Promise<void> {
    await this.salvar({ codigo: pedido.codigo, aguardandoEnvio: true });
    pedido.aguardandoEnvio = true;
  }

  /** The order leaves the queue without being sent (the firm refused it). */
  async desenfileirar(pedido: Pedido): Promise<void> {
    await this.salvar({ codigo: pedido.codigo, aguardandoEnvio: false });
    pedido.aguardandoEnvio = false;
  }

  /** The rep's unsent orders waiting for the connection, oldest first, completed as the search does. */
  async fila(venCodigo: number): Promise<PedidoLido[]> {
    const r = await this.executeSql(
      'SELECT * FROM pedidos WHERE venCodigo = ? AND status = ? AND aguardandoEnvio = 1 ORDER BY data, codigo',
      [venCodigo, STATUS_NAO_ENVIADO],
    );
    return this.completar(r);
  }

  /**
   * Has the firm e-mail the order to the address; status and number stay as they are. The key
   * names this one request (the same on a resend of it), so that a request the connection
   * repeats by itself sends one e-mail.
   */
  async enviarEmail<T = unknown>(
    pedido: Pedido,
    pedidoEmail: string,
    chaveEmail: string,
  ): Promise<T> {
    return this.sincronizar<T>(await this.montarDocumento(pedido, pedidoEmail, chaveEmail), true);
  }

  /**
   * Fetches the firm's status of every given order that has a server number, all requests
   * together, and applies each answer on its own: the status code on the order (stored and set
   * on the given record) and each invoiced quantity on its line. An answer without a status, or
   * for none of the orders, is skipped. A request that failed (an order the firm no longer
   * knows, a lost connection) leaves that order as it was and is listed in the result; the
   * others are applied all the same.
   */
  async atualizarStatus(pedidos: readonly Pedido[]): Promise<ResultadoStatus> {
    const enviados = pedidos.filter((p) => p.numero > 0);
    const falhas: FalhaStatus[] = [];
    const gravacoes: Promise<unknown>[] = [];
    await Promise.all(
      enviados.map(async (pedido) => {
        let resposta: RespostaStatus;
        try {
          resposta = await this.statusPedidoProvider.getStatus(pedido.numero);
        } catch (erro) {
          this.ambiente.log('status-pedidos.php', pedido.numero, erro);
          falhas.push({ pedido, erro });
          return;
        }
        if (!resposta || resposta.Status === undefined || resposta.Status === null) return;
        if (Number(resposta.Numero) !== Number(pedido.numero)) return;
        pedido.status = this.converterStatus(resposta.Status);
        gravacoes.push(this.salvar({ codigo: pedido.codigo, status: pedido.status }));
        for (const item of Array.isArray(resposta.Item) ? resposta.Item : []) {
          gravacoes.push(this.atualizarItem(pedido, item));
        }
      }),
    );
    await Promise.all(gravacoes);
    // In the order the orders were given, whichever answered first.
    falhas.sort((a, b) => enviados.indexOf(a.pedido) - enviados.indexOf(b.pedido));
    return { atualizados: enviados.length - falhas.length, falhas };
  }

  /**
   * Stores one invoiced quantity of a status answer on the order's line for that product. A
   * failure is only logged; the promise always settles without a value.
   */
  async atualizarItem(pedido: Pick<Pedido, 'codigo'>, item: ItemStatus): Promise<void> {
    try {
      await this.executeSql2(
        'UPDATE pedidosItens SET qtdFat = ? WHERE pedCodigo = ? AND iteCodigo = ?',
        [item.qtdFat, pedido.codigo, item.id],
      );
    } catch {
      // executeSql2 has logged it.
    }
  }

  /** The code of a status letter of the firm's answer; a letter outside the table is 10. */
  converterStatus(letra: unknown): number {
    const chave = String(letra ?? '').toUpperCase();
    return Object.prototype.hasOwnProperty.call(LETRAS_STATUS, chave)
      ? LETRAS_STATUS[chave]
      : STATUS_NAO_LIBERADO;
  }

  /** The name of a status code; nothing for a code outside the table. */
  converterStatusNomes(codigo: number | string | null | undefined): string | undefined {
    const numero = Number(codigo);
    return Object.prototype.hasOwnProperty.call(NOMES_STATUS, numero)
      ? NOMES_STATUS[numero]
      : undefined;
  }

  /** Rows to orders, each completed with its customer, carrier and term. */
  private completar(r: {
    rows: { length: number; item(i: number): Record<string, unknown> };
  }): Promise<PedidoLido[]> {
    // Orders of one page often share a customer, carrier or term: each is looked up once.
    const clientes: Busca = new Map();
    const transportadoras: Busca = new Map();
    const condicoes: Busca = new Map();
    const pedidos: Promise<PedidoLido>[] = [];
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      pedidos.push(
        (async () => {
          const pedido = Object.assign(paraRegistro(Pedido, linha), {
            descGeral: linha['descGeral'] ?? null,
          }) as unknown as PedidoLido;
          pedido.cliente = await this.porCodigo(clientes, SQL_CLIENTE, pedido.cliCodigo, Cliente);
          pedido.transportadora = await this.porCodigo(
            transportadoras,
            SQL_TRANSPORTADORA,
            pedido.traCodigo,
            Transportadora,
          );
          pedido.condicaoPagto = await this.porCodigo(
            condicoes,
            SQL_CONDICAO,
            pedido.cpgCodigo,
            CondicaoPagto,
          );
          return pedido;
        })(),
      );
    }
    return Promise.all(pedidos);
  }

  /** The first row with that code as a record of its own for each order; null when there is none. */
  private async porCodigo<T extends object>(
    vistos: Busca,
    sql: string,
    codigo: unknown,
    Tipo: new () => T,
  ): Promise<T | null> {
    const chave = typeof codigo + ':' + String(codigo);
    let busca = vistos.get(chave);
    if (!busca) {
      busca = this.executeSql(sql, [codigo]).then((r) => (r.rows.length ? r.rows.item(0) : null));
      vistos.set(chave, busca);
    }
    const linha = await busca;
    return linha ? paraRegistro(Tipo, linha) : null;
  }
}
