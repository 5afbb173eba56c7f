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
import { ErroBanco, ErroCondicao, mensagemDe, type AmbienteBanco } from './conexao';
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
  | { tipo: 'jaEnviado' }
  /** A send of the queue found the order out of it (taken out to be edited): nothing posted. */
  | { tipo: 'foraDaFila' };

/** Why an order cannot be changed now, as the order screens and the owner say it. */
export type MotivoCongelado =
  'PEDIDO ENVIADO' | 'PEDIDO EM ENVIO' | 'ENVIO NÃO CONFIRMADO' | 'AGUARDANDO CONEXÃO';

/** SQL: the order may be changed: not sent, not on its way or in doubt, not waiting to go. */
export const PEDIDO_EDITAVEL = `COALESCE(status, 0) < ${STATUS_ENVIADO} AND COALESCE(envioIncerto, 0) = 0 AND COALESCE(aguardandoEnvio, 0) = 0`;

/** Whether the firm holds an order, by its sending key. */
export type SituacaoEnvio =
  | { tipo: 'ausente' }
  | { tipo: 'recebido'; numero: number; pedido: DocumentoPedido | null }
  | { tipo: 'semSuporte' };

/** What settling an order in doubt came to (see `PedidoProvider.resolverIncerto`). */
export type ResolucaoIncerto =
  | { tipo: 'liberado' }
  | { tipo: 'naEmpresa'; numero: number }
  | { tipo: 'enviadoAgora'; envio: ResultadoEnvio }
  | { tipo: 'emEnvio' };

/**
 * The firm gave the order a number, but the order had changed on the device after its document
 * was built: the firm holds the version sent. The order stays in doubt with both versions.
 */
export class ErroEnvioDivergente extends Error {
  constructor(
    readonly codigo: number,
    readonly numero: number,
  ) {
    super(
      `o pedido ${codigo} mudou durante o envio; a empresa recebeu a versão anterior (${numero})`,
    );
    this.name = 'ErroEnvioDivergente';
  }
}

/** What the rep reads when a send came back for a version of the order it no longer is. */
export function textoEnvioDivergente(numero: number): string {
  return (
    `O PEDIDO MUDOU DURANTE O ENVIO: A EMPRESA RECEBEU A VERSÃO ANTERIOR (N° ${numero}). ` +
    'ELE CONTINUA COM ENVIO NÃO CONFIRMADO: SINCRONIZE DE NOVO PARA A EMPRESA RECEBER A VERSÃO ATUAL.'
  );
}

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
  /** The sends under way, by order code. */
  private readonly emCurso = new Map<number, Promise<ResultadoEnvio>>();
  private readonly ouvintes = new Set<(codigo: number) => void>();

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

  /** Why the order cannot be changed now, as the order screens say it; null when it can. */
  motivoCongelado(
    pedido: Pick<Pedido, 'codigo' | 'status' | 'envioIncerto' | 'aguardandoEnvio'>,
  ): MotivoCongelado | null {
    if (!(pedido.codigo > 0)) return null;
    if (pedido.status >= STATUS_ENVIADO) return 'PEDIDO ENVIADO';
    if (this.emCurso.has(pedido.codigo)) return 'PEDIDO EM ENVIO';
    if (pedido.envioIncerto) return 'ENVIO NÃO CONFIRMADO';
    if (pedido.aguardandoEnvio) return 'AGUARDANDO CONEXÃO';
    return null;
  }

  /** A send of this order is under way in this run of the app. */
  emEnvio(codigo: number): boolean {
    return this.emCurso.has(codigo);
  }

  /**
   * The first statement of every batch that changes an order's contents: it undoes the batch
   * (`ErroCondicao`) unless the order, as stored at that moment, may still be changed.
   */
  comandoGuardaEdicao(codigo: number): Comando {
    return {
      sql: `UPDATE pedidos SET codigo = codigo WHERE codigo = ? AND ${PEDIDO_EDITAVEL}`,
      values: [codigo],
      exige: 1,
      mensagens: (erro) => ['Erro ao gravar o pedido: ' + mensagemDe(erro)],
    };
  }

  /** Called with an order's code whenever a send of it begins or ends, or it joins or leaves the queue. */
  aoMudarEnvio(ouvinte: (codigo: number) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  private avisar(codigo: number): void {
    for (const ouvinte of this.ouvintes) ouvinte(codigo);
  }

  /** The stored state of the order set on the given record: status, number, marks, value. */
  async refletir(pedido: Pedido): Promise<void> {
    const r = await this.executeSql(
      'SELECT status, numero, dtEnvio, valor, chaveEnvio, envioIncerto, aguardandoEnvio FROM pedidos WHERE codigo = ? LIMIT 1',
      [pedido.codigo],
    );
    if (!r.rows.length) return;
    const lido = paraRegistro(Pedido, r.rows.item(0));
    Object.assign(pedido, {
      status: lido.status,
      numero: lido.numero,
      dtEnvio: lido.dtEnvio,
      valor: lido.valor,
      chaveEnvio: lido.chaveEnvio,
      envioIncerto: lido.envioIncerto,
      aguardandoEnvio: lido.aguardandoEnvio,
    });
  }

  /**
   * Sends an unsent order to the firm, with its sending key. From the moment its document is
   * built until the answer settles it the order is frozen: it is marked in doubt
   * (`envioIncerto`) with its revision before the document is read from the database, and no
   * change goes through the guard of `comandoGuardaEdicao` while the mark stands, so that a send
   * cut off by anything, even the app being closed, leaves it so:
   * - the firm's number: the order is stored as sent (status 2, the number, the time of sending),
   *   no longer in doubt, in one statement that holds only while its revision is still the one
   *   its document was built at; when it changed meanwhile the order stays in doubt, with the
   *   version the firm got kept beside it (`envioDivergente`), and `ErroEnvioDivergente` rejects;
   * - the firm answers that it had begun processing this key with other contents (409): the
   *   order is sent with the firm's number, and its lines become those the firm kept when the
   *   answer carries them (`mantido`);
   * - no certain answer (none, cut off, past a time limit, unreadable): it stays in doubt and
   *   the failure rejects; only a resend with the same key settles it;
   * - a refusal of the firm, or a number another order of the device already holds: it is as
   *   it was before the post, and the failure rejects.
   * An order already sent is not posted again; a second send of an order while one runs joins
   * it. With `somenteNaFila` the order goes only while it still waits for the connection (the
   * rep may have taken it out to edit it): otherwise nothing is posted (`foraDaFila`).
   * The given record ends with the state stored.
   */
  enviar(pedido: Pedido, opcoes: { somenteNaFila?: boolean } = {}): Promise<ResultadoEnvio> {
    if (pedido.status >= STATUS_ENVIADO) return Promise.resolve({ tipo: 'jaEnviado' });
    const codigo = pedido.codigo;
    const emCurso = this.emCurso.get(codigo);
    if (emCurso) return emCurso.finally(() => this.refletir(pedido).catch(() => {}));
    const envio = this.executarEnvio(pedido, opcoes.somenteNaFila === true);
    this.emCurso.set(codigo, envio);
    this.avisar(codigo);
    const fim = () => {
      this.emCurso.delete(codigo);
      this.avisar(codigo);
    };
    envio.then(fim, fim);
    return envio;
  }

  private async executarEnvio(pedido: Pedido, somenteNaFila: boolean): Promise<ResultadoEnvio> {
    const codigo = pedido.codigo;
    const antes = await this.lerPedido(codigo);
    if (!antes) throw new ErroBanco(`o pedido ${codigo} não está no aparelho`, false);
    if (antes.status >= STATUS_ENVIADO) {
      await this.refletir(pedido);
      return { tipo: 'jaEnviado' };
    }
    const incertoAntes = antes.envioIncerto === true;
    if (!incertoAntes) await this.conferirEnviavel(codigo);
    // An order stored before orders carried a key gets its key now, stored with the mark.
    const marca: Comando = {
      sql:
        "UPDATE pedidos SET envioIncerto = 1, chaveEnvio = COALESCE(NULLIF(chaveEnvio, ''), ?), " +
        `envioRevisao = COALESCE(revisao, 0) WHERE codigo = ? AND COALESCE(status, 0) < ${STATUS_ENVIADO}` +
        (somenteNaFila ? ' AND aguardandoEnvio = 1' : ''),
      values: [antes.chaveEnvio || novaChaveEnvio(), codigo],
      exige: 1,
      mensagens: (erro) => ['Erro ao marcar o envio do pedido: ' + mensagemDe(erro)],
    };
    try {
      await this.transacao([marca]);
    } catch (erro) {
      if (!(erro instanceof ErroCondicao)) throw erro;
      await this.refletir(pedido);
      return pedido.status >= STATUS_ENVIADO ? { tipo: 'jaEnviado' } : { tipo: 'foraDaFila' };
    }
    // The document is what the database holds now, not the caller's copy of it.
    let documento: DocumentoPedido;
    try {
      const marcado = await this.lerPedido(codigo);
      if (!marcado) throw new ErroBanco(`o pedido ${codigo} não está no aparelho`, false);
      documento = await this.montarDocumento(marcado);
    } catch (erro) {
      // Its lines could not be read: it was not sent.
      await this.desmarcarIncerto(pedido, incertoAntes).catch(() => {});
      throw erro;
    }
    await this.refletir(pedido);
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
      [numero, codigo],
    );
    if (outro.rows.length) {
      await this.desmarcarIncerto(pedido, incertoAntes);
      throw new ErroServidor(
        `O servidor deu ao pedido ${codigo} o número ${numero}, que já é do pedido ${String(outro.rows.item(0)['codigo'])}`,
        200,
        'pedidos.php',
        resposta,
        { tipo: 'numeroRepetido' },
      );
    }
    try {
      return await this.marcarEnviado(pedido, numero, null);
    } catch (erro) {
      if (!(erro instanceof ErroCondicao)) throw erro;
    }
    // The order changed after its document was built: the firm holds the version sent, the
    // device the other. It stays in doubt with both, until a resend with its key settles it.
    await this.executeSql('UPDATE pedidos SET envioDivergente = ? WHERE codigo = ?', [
      JSON.stringify({ numero, pedido: documento }),
      codigo,
    ]);
    await this.refletir(pedido);
    throw new ErroEnvioDivergente(codigo, numero);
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
   * The order stored as sent with the firm's number, no longer in doubt: only while it is still
   * what was sent (its revision unchanged), else `ErroCondicao`. After a conflict, with the
   * document the firm kept, its lines and value become the firm's, in the same transaction.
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
    const atualizacao = this.comandoAtualizar(envio)!;
    const comandos: Comando[] = [];
    if (linhas) {
      // What the firm kept replaces whatever the device holds.
      comandos.push(
        this.pedidoItensProvider.comandoExcluir(pedido.codigo, 0),
        ...linhas.map((linha) => this.pedidoItensProvider.comandoInsert(linha)),
        atualizacao,
      );
    } else {
      comandos.push({
        ...atualizacao,
        sql: atualizacao.sql + ' AND COALESCE(revisao, 0) = COALESCE(envioRevisao, 0)',
        exige: 1,
      });
      // The firm holds the value in cents, as the document carried it.
      comandos.push({
        sql: `UPDATE pedidos SET valor = ROUND(valor, 2) WHERE codigo = ? AND status = ${STATUS_ENVIADO}`,
        values: [pedido.codigo],
        mensagens: (erro) => ['Erro ao marcar o envio do pedido: ' + mensagemDe(erro)],
      });
    }
    comandos.push({
      sql: 'UPDATE pedidos SET envioDivergente = NULL WHERE codigo = ?',
      values: [pedido.codigo],
      mensagens: () => [],
    });
    await this.transacao(comandos);
    await this.refletir(pedido);
    return conflito ? { tipo: 'mantido', numero } : { tipo: 'enviado', numero };
  }

  /**
   * Whether the firm holds the order of this sending key, asked without sending it (the firm's
   * optional "situacao-envio.php"): `ausente` when it does not, `recebido` with its number and
   * the document it kept, `semSuporte` when the firm's server lacks the question.
   */
  async consultarEnvio(pedido: Pick<Pedido, 'chaveEnvio' | 'venCodigo'>): Promise<SituacaoEnvio> {
    if (!pedido.chaveEnvio) return { tipo: 'ausente' };
    let resposta: { recebido?: unknown; numero?: unknown; pedido?: unknown };
    try {
      resposta = await this.servidorProvider.post('situacao-envio.php', {
        chaveEnvio: pedido.chaveEnvio,
        venCodigo: pedido.venCodigo,
      });
    } catch (erro) {
      if (erro instanceof ErroServidor && (erro.status === 404 || erro.status === 405))
        return { tipo: 'semSuporte' };
      throw erro;
    }
    if (resposta?.recebido === false) return { tipo: 'ausente' };
    const numero = Number(resposta?.numero);
    if (resposta?.recebido !== true || !Number.isInteger(numero) || numero <= 0) {
      throw new ErroServidor(
        'Resposta inesperada de situacao-envio.php',
        200,
        'situacao-envio.php',
        resposta,
        { tipo: 'invalida' },
      );
    }
    const guardado =
      resposta.pedido && typeof resposta.pedido === 'object'
        ? (resposta.pedido as DocumentoPedido)
        : null;
    return { tipo: 'recebido', numero, pedido: guardado };
  }

  /**
   * Settles an order in doubt before the rep changes or deletes it, without sending it when the
   * firm can say whether it has it:
   * - the firm does not have it: it is no longer in doubt (`liberado`), and may be changed;
   * - the firm has it: it is stored as sent with the firm's number and, when the firm says what
   *   it kept, the firm's lines (`naEmpresa`);
   * - the firm's server cannot say: the order is sent again with its key (`enviadoAgora`, with
   *   what the send came to).
   * An order whose send is under way is not settled here (`emEnvio`).
   */
  async resolverIncerto(pedido: Pedido): Promise<ResolucaoIncerto> {
    if (this.emCurso.has(pedido.codigo)) return { tipo: 'emEnvio' };
    await this.refletir(pedido);
    if (pedido.status >= STATUS_ENVIADO) return { tipo: 'naEmpresa', numero: pedido.numero };
    if (!pedido.envioIncerto) return { tipo: 'liberado' };
    const situacao = await this.consultarEnvio(pedido);
    if (this.emCurso.has(pedido.codigo)) return { tipo: 'emEnvio' };
    if (situacao.tipo === 'semSuporte') {
      return { tipo: 'enviadoAgora', envio: await this.enviar(pedido) };
    }
    if (situacao.tipo === 'recebido') {
      await this.marcarEnviado(pedido, situacao.numero, { pedido: situacao.pedido });
      return { tipo: 'naEmpresa', numero: situacao.numero };
    }
    await this.transacao([
      {
        sql: `UPDATE pedidos SET envioIncerto = 0, envioDivergente = NULL WHERE codigo = ? AND envioIncerto = 1 AND COALESCE(status, 0) < ${STATUS_ENVIADO}`,
        values: [pedido.codigo],
        mensagens: (erro) => ['Erro ao liberar o pedido: ' + mensagemDe(erro)],
      },
    ]);
    await this.refletir(pedido);
    this.avisar(pedido.codigo);
    return { tipo: 'liberado' };
  }

  private async desmarcarIncerto(pedido: Pedido, incerto: boolean): Promise<void> {
    if (!incerto) await this.salvar({ codigo: pedido.codigo, envioIncerto: false });
    await this.refletir(pedido);
  }

  /** Offline, the rep asked to send the order: it waits for the connection. */
  async enfileirar(pedido: Pedido): Promise<void> {
    await this.executeSql(
      `UPDATE pedidos SET aguardandoEnvio = 1 WHERE codigo = ? AND COALESCE(status, 0) < ${STATUS_ENVIADO}`,
      [pedido.codigo],
    );
    await this.refletir(pedido);
    this.avisar(pedido.codigo);
  }

  /**
   * The order leaves the queue without being sent (the firm refused it, or the rep takes it out
   * to edit it). False when its send is already under way: then it stays as it is.
   */
  async desenfileirar(pedido: Pedido): Promise<boolean> {
    if (this.emCurso.has(pedido.codigo)) return false;
    await this.executeSql(
      'UPDATE pedidos SET aguardandoEnvio = 0 WHERE codigo = ? AND COALESCE(envioIncerto, 0) = 0',
      [pedido.codigo],
    );
    await this.refletir(pedido);
    this.avisar(pedido.codigo);
    return !pedido.aguardandoEnvio;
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
