import { converterData, formatarDataSql } from '../domain/format';
import { conferirMotivo, diaDe } from '../domain/visitas';
import { novaChaveEnvio } from '../models/documento-pedido';
import {
  MOTIVOS_PADRAO,
  Visita,
  type ClienteVisita,
  type OrigemVisita,
  type SituacaoPosicao,
  type SituacaoVisita,
} from '../models/visita';
import type { Armazenamento } from '../platform/armazenamento';
import type { Localizacao } from '../platform/localizacao';
import { ErroBanco, type AmbienteBanco } from './conexao';
import type { ExtensoesProvider } from './extensoes-provider';
import { envioIncerto } from './pedido-provider';
import { ErroServidor } from './servidor-provider';
import { Tabela, type Comando } from './tabela';

/** The statements of the agenda's table, added by a schema step. */
export const SCRIPT_VISITAS = [
  `CREATE TABLE IF NOT EXISTS visitas (
     codigo INTEGER PRIMARY KEY,
     venCodigo INTEGER NOT NULL,
     cliCodigo INTEGER NOT NULL,
     dia TEXT NOT NULL,
     ordem INTEGER NOT NULL DEFAULT 0,
     origem TEXT NOT NULL DEFAULT 'aparelho',
     situacao TEXT NOT NULL DEFAULT 'planejada',
     checkin TEXT,
     checkout TEXT,
     posicao TEXT,
     latitude REAL,
     longitude REAL,
     precisao REAL,
     pedCodigo INTEGER,
     motivo TEXT,
     observacao TEXT,
     chaveEnvio TEXT NOT NULL,
     envioIncerto INTEGER NOT NULL DEFAULT 0,
     enviada INTEGER NOT NULL DEFAULT 0,
     numero INTEGER)`,
  'CREATE INDEX IF NOT EXISTS visitas_dia ON visitas (venCodigo, dia, ordem)',
];

/** What a change of the agenda came to: the visit as stored, or why it was not made. */
export type ResultadoVisita = { tipo: 'ok'; visita: Visita } | { tipo: 'recusado'; texto: string };

/**
 * CHECK-OUT: with an order taken during the visit the visit ends linked to it; without one the
 * rep is asked the reason, and the visit ends at the moment given here once it is told.
 */
export type ResultadoCheckout =
  | { tipo: 'comPedido'; visita: Visita }
  | { tipo: 'motivo'; momento: Date }
  | { tipo: 'recusado'; texto: string };

/** What a run of the unsent visits did. */
export interface ResultadoEnvioVisitas {
  enviadas: number;
  recusadas: number;
  aguardam: number;
}

/** The firm's plan for a day: the customers in the route's order. */
interface RespostaAgenda {
  visitas?: { cliCodigo?: unknown; ordem?: unknown }[];
}

const TEXTO_OUTRA_EM_CURSO =
  'HÁ UMA VISITA EM ANDAMENTO. FAÇA O CHECK-OUT DELA ANTES DE OUTRO CHECK-IN.';
const TEXTO_SO_HOJE = 'O CHECK-IN É FEITO NAS VISITAS DE HOJE.';
const TEXTO_JA_NO_DIA = 'ESTE CLIENTE JÁ ESTÁ NAS VISITAS DO DIA.';
const TEXTO_ENCERRADA = 'ESTA VISITA JÁ FOI ENCERRADA.';

const comando = (sql: string, values: unknown[]): Comando => ({
  sql,
  values,
  mensagens: (erro) => ['err ao salvar: ' + String((erro as Error)?.message ?? erro)],
});

/** A stored date text as a date; null for none. */
const data = (valor: unknown): Date | null =>
  typeof valor === 'string' && valor ? converterData(valor) : null;
const numeroOuNulo = (valor: unknown): number | null =>
  valor === null || valor === undefined || valor === '' ? null : Number(valor);

/** A row of `visitas` as its record, read once here. */
function lerVisita(linha: Record<string, unknown>): Visita {
  const v = new Visita();
  v.codigo = Number(linha['codigo']);
  v.venCodigo = Number(linha['venCodigo']);
  v.cliCodigo = Number(linha['cliCodigo']);
  v.dia = String(linha['dia']);
  v.ordem = Number(linha['ordem']) || 0;
  v.origem = linha['origem'] === 'firma' ? 'firma' : 'aparelho';
  v.situacao = String(linha['situacao']) as SituacaoVisita;
  v.checkin = data(linha['checkin']);
  v.checkout = data(linha['checkout']);
  v.posicao = (linha['posicao'] as SituacaoPosicao | null) ?? null;
  v.latitude = numeroOuNulo(linha['latitude']);
  v.longitude = numeroOuNulo(linha['longitude']);
  v.precisao = numeroOuNulo(linha['precisao']);
  v.pedCodigo = numeroOuNulo(linha['pedCodigo']);
  v.motivo = (linha['motivo'] as string | null) ?? null;
  v.observacao = (linha['observacao'] as string | null) ?? null;
  v.chaveEnvio = String(linha['chaveEnvio'] ?? '');
  v.envioIncerto = Number(linha['envioIncerto']) === 1;
  v.enviada = Number(linha['enviada']) === 1;
  v.numero = numeroOuNulo(linha['numero']);
  return v;
}

const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

/**
 * The rep's agenda of visits (table `visitas`): the day's route, planned by the firm when its
 * server offers a plan (`agenda.php`) or by the rep on the device; check-in with the time and
 * the device's position, check-out linked to the order taken meanwhile or with the reason there
 * was no sale; and the sending of each visit over to the firm (`visitas.php`), once, with its
 * own key, as orders are sent. Everything is stored on the device first: the firm's server is
 * asked only to plan and to receive.
 */
export class VisitaProvider extends Tabela {
  constructor(
    ambiente: AmbienteBanco,
    private readonly extensoes: ExtensoesProvider,
    private readonly localizacao: Localizacao,
    private readonly armazenamento: Armazenamento,
    private readonly agora: () => Date = () => new Date(),
  ) {
    super(ambiente, 'visitas', null);
  }

  /** The firm takes visits: its server has shown it has `visitas.php`. */
  disponivel(rep: number): Promise<boolean> {
    return this.extensoes.disponivel(rep, 'visitas');
  }

  /**
   * Asks the firm's server whether it takes visits (and what it received of the day); learnt
   * once, kept for offline starts. A failed request leaves what was known.
   */
  async descobrir(rep: number): Promise<boolean> {
    try {
      const r = await this.extensoes.get(
        rep,
        'visitas',
        `visitas.php?codigo=${encodeURIComponent(rep)}&data=${diaDe(this.agora())}`,
      );
      return r.tipo === 'ok';
    } catch {
      return this.disponivel(rep);
    }
  }

  /** The day's visits in the route's order, each with its customer. */
  async dia(rep: number, dia: string): Promise<Visita[]> {
    const r = await this.executeSql(
      'SELECT * FROM visitas WHERE venCodigo = ? AND dia = ? ORDER BY ordem, codigo',
      [rep, dia],
    );
    const visitas: Visita[] = [];
    for (let i = 0; i < r.rows.length; i++) visitas.push(lerVisita(r.rows.item(i)));
    await this.juntarClientes(visitas);
    return visitas;
  }

  private async juntarClientes(visitas: Visita[]): Promise<void> {
    const codigos = [...new Set(visitas.map((v) => v.cliCodigo))];
    if (!codigos.length) return;
    const r = await this.executeSql(
      `SELECT codigo, nome, endereco, numero, bairro, cidade, estado, cep FROM clientes
        WHERE codigo IN (${codigos.map(() => '?').join(', ')})`,
      codigos,
    );
    const porCodigo = new Map<number, ClienteVisita>();
    for (let i = 0; i < r.rows.length; i++) {
      const c = r.rows.item(i) as unknown as ClienteVisita;
      if (!porCodigo.has(Number(c.codigo))) porCodigo.set(Number(c.codigo), c);
    }
    for (const v of visitas) v.cliente = porCodigo.get(v.cliCodigo) ?? null;
  }

  /**
   * Takes in the firm's plan for the day, when its server offers one: each planned customer not
   * on the day yet is added in the firm's order; what the device holds stays as it is. Gives
   * whether the firm has a plan at all ('ausente': plan on the device).
   */
  async planoDaFirma(rep: number, dia: string): Promise<'firma' | 'ausente'> {
    const r = await this.extensoes.get<RespostaAgenda>(
      rep,
      'agenda',
      `agenda.php?codigo=${encodeURIComponent(rep)}&data=${encodeURIComponent(dia)}`,
    );
    if (r.tipo === 'ausente') return 'ausente';
    const planejadas = Array.isArray(r.valor?.visitas) ? r.valor.visitas : [];
    const comandos = planejadas
      .map((p, i) => ({ cliCodigo: Number(p?.cliCodigo), ordem: Number(p?.ordem) || i + 1 }))
      .filter((p) => Number.isInteger(p.cliCodigo) && p.cliCodigo > 0)
      .map((p) =>
        comando(
          `INSERT INTO visitas (venCodigo, cliCodigo, dia, ordem, origem, chaveEnvio)
           SELECT ?, ?, ?, ?, 'firma', ? WHERE NOT EXISTS
             (SELECT 1 FROM visitas WHERE venCodigo = ? AND dia = ? AND cliCodigo = ?)`,
          [rep, p.cliCodigo, dia, p.ordem, novaChaveEnvio(), rep, dia, p.cliCodigo],
        ),
      );
    if (comandos.length) await this.transacao(comandos);
    return 'firma';
  }

  /** The rep adds a customer to the end of the day's route. */
  async adicionar(rep: number, dia: string, cliCodigo: number): Promise<ResultadoVisita> {
    const r = await this.executeSql(
      `INSERT INTO visitas (venCodigo, cliCodigo, dia, ordem, origem, chaveEnvio)
       SELECT ?, ?, ?, COALESCE((SELECT MAX(ordem) FROM visitas WHERE venCodigo = ? AND dia = ?), 0) + 1,
              ?, ?
        WHERE NOT EXISTS (SELECT 1 FROM visitas WHERE venCodigo = ? AND dia = ? AND cliCodigo = ?)
       RETURNING codigo`,
      [
        rep,
        cliCodigo,
        dia,
        rep,
        dia,
        'aparelho' satisfies OrigemVisita,
        novaChaveEnvio(),
        rep,
        dia,
        cliCodigo,
      ],
    );
    if (!r.rows.length) return { tipo: 'recusado', texto: TEXTO_JA_NO_DIA };
    return { tipo: 'ok', visita: await this.ler(Number(r.rows.item(0)['codigo'])) };
  }

  /** One place up (−1) or down (+1) in the day's route; the neighbour takes its place. */
  async mover(visita: Visita, passo: -1 | 1): Promise<void> {
    const dia = await this.dia(visita.venCodigo, visita.dia);
    const i = dia.findIndex((v) => v.codigo === visita.codigo);
    const j = i + passo;
    if (i < 0 || j < 0 || j >= dia.length) return;
    [dia[i], dia[j]] = [dia[j], dia[i]];
    // Renumbered 1…n, so that ties left by the firm's plan never block a move.
    await this.transacao(
      dia.map((v, n) =>
        comando('UPDATE visitas SET ordem = ? WHERE codigo = ?', [n + 1, v.codigo]),
      ),
    );
  }

  /** A visit the rep planned and has not begun leaves the day; the firm's plan stays. */
  async remover(visita: Visita): Promise<ResultadoVisita> {
    const r = await this.executeSql(
      `DELETE FROM visitas WHERE codigo = ? AND situacao = 'planejada' AND origem = 'aparelho'
       RETURNING codigo`,
      [visita.codigo],
    );
    if (!r.rows.length)
      return {
        tipo: 'recusado',
        texto: 'SÓ SAEM DO DIA AS VISITAS PLANEJADAS NO APARELHO E AINDA NÃO FEITAS.',
      };
    return { tipo: 'ok', visita };
  }

  /**
   * CHECK-IN: the time is stored at once, then the device's position as it could tell it
   * (obtained, refused, unavailable), which never stops the visit. Only today's visits, and one
   * visit at a time.
   */
  async checkin(visita: Visita): Promise<ResultadoVisita> {
    const agora = this.agora();
    if (visita.dia !== diaDe(agora)) return { tipo: 'recusado', texto: TEXTO_SO_HOJE };
    const r = await this.executeSql(
      `UPDATE visitas SET situacao = 'emVisita', checkin = ?
        WHERE codigo = ? AND situacao = 'planejada'
          AND NOT EXISTS (SELECT 1 FROM visitas WHERE venCodigo = ? AND situacao = 'emVisita')
       RETURNING codigo`,
      [formatarDataSql(agora), visita.codigo, visita.venCodigo],
    );
    if (!r.rows.length) {
      const atual = await this.ler(visita.codigo);
      return {
        tipo: 'recusado',
        texto: atual.situacao === 'planejada' ? TEXTO_OUTRA_EM_CURSO : TEXTO_ENCERRADA,
      };
    }
    const posicao = await this.localizacao.obter();
    const coordenadas =
      posicao.situacao === 'obtida'
        ? [posicao.latitude, posicao.longitude, posicao.precisao]
        : [null, null, null];
    await this.executeSql(
      'UPDATE visitas SET posicao = ?, latitude = ?, longitude = ?, precisao = ? WHERE codigo = ?',
      [posicao.situacao, ...coordenadas, visita.codigo],
    );
    return { tipo: 'ok', visita: await this.ler(visita.codigo) };
  }

  /**
   * CHECK-OUT: the newest order of the customer taken (or changed) since the check-in is the
   * visit's; without one, the reason is to be asked.
   */
  async checkout(visita: Visita): Promise<ResultadoCheckout> {
    const atual = await this.ler(visita.codigo);
    if (atual.situacao !== 'emVisita') return { tipo: 'recusado', texto: TEXTO_ENCERRADA };
    const momento = this.agora();
    const desde = formatarDataSql(atual.checkin);
    const pedido = await this.executeSql(
      `SELECT codigo FROM pedidos WHERE venCodigo = ? AND cliCodigo = ? AND valor > 0
          AND (CAST(data AS TEXT) >= ? OR CAST(dtAlteracao AS TEXT) >= ?)
        ORDER BY codigo DESC LIMIT 1`,
      [atual.venCodigo, atual.cliCodigo, desde, desde],
    );
    if (!pedido.rows.length) return { tipo: 'motivo', momento };
    await this.executeSql(
      `UPDATE visitas SET situacao = 'visitada', checkout = ?, pedCodigo = ?, motivo = NULL
        WHERE codigo = ? AND situacao = 'emVisita'`,
      [formatarDataSql(momento), Number(pedido.rows.item(0)['codigo']), atual.codigo],
    );
    return { tipo: 'comPedido', visita: await this.ler(atual.codigo) };
  }

  /** The visit ends without a sale, at the CHECK-OUT's moment, with its reason. */
  async encerrarSemVenda(
    visita: Visita,
    momento: Date,
    motivo: string | null,
    observacao: string,
  ): Promise<ResultadoVisita> {
    const erro = conferirMotivo(motivo, observacao);
    if (erro) return { tipo: 'recusado', texto: erro };
    const r = await this.executeSql(
      `UPDATE visitas SET situacao = 'visitada', checkout = ?, motivo = ?, observacao = ?
        WHERE codigo = ? AND situacao = 'emVisita' RETURNING codigo`,
      [formatarDataSql(momento), motivo, observacao.trim() || null, visita.codigo],
    );
    if (!r.rows.length) return { tipo: 'recusado', texto: TEXTO_ENCERRADA };
    return { tipo: 'ok', visita: await this.ler(visita.codigo) };
  }

  /** A planned visit the rep will not make today: it ends as not made, and is sent so. */
  async pular(visita: Visita): Promise<ResultadoVisita> {
    const r = await this.executeSql(
      `UPDATE visitas SET situacao = 'naoVisitada', checkout = ?
        WHERE codigo = ? AND situacao = 'planejada' RETURNING codigo`,
      [formatarDataSql(this.agora()), visita.codigo],
    );
    if (!r.rows.length) return { tipo: 'recusado', texto: TEXTO_ENCERRADA };
    return { tipo: 'ok', visita: await this.ler(visita.codigo) };
  }

  /** The reasons for no sale: the firm's list when it keeps one (kept for offline), else ours. */
  async motivos(rep: number): Promise<string[]> {
    const chave = 'motivos' + rep;
    try {
      const r = await this.extensoes.get<{ motivos?: unknown }>(rep, 'motivos', 'motivos.php');
      if (r.tipo === 'ausente') return [...MOTIVOS_PADRAO];
      const lista = Array.isArray(r.valor?.motivos)
        ? r.valor.motivos.filter((m): m is string => typeof m === 'string' && m.trim() !== '')
        : [];
      if (lista.length) {
        await this.armazenamento.definir(chave, JSON.stringify(lista)).catch(() => {});
        return lista;
      }
    } catch {
      // offline or failing: the list kept from the last answer
      const guardada = await this.armazenamento.obter(chave).catch(() => null);
      if (guardada) return JSON.parse(guardada) as string[];
    }
    return [...MOTIVOS_PADRAO];
  }

  async ler(codigo: number): Promise<Visita> {
    const r = await this.executeSql('SELECT * FROM visitas WHERE codigo = ?', [codigo]);
    const visita = lerVisita(r.rows.item(0));
    await this.juntarClientes([visita]);
    return visita;
  }

  /** The rep's visits over and not yet confirmed by the firm, oldest first. */
  async pendentes(rep: number): Promise<Visita[]> {
    const r = await this.executeSql(
      `SELECT * FROM visitas WHERE venCodigo = ? AND enviada = 0
          AND situacao IN ('visitada', 'naoVisitada') ORDER BY dia, ordem, codigo`,
      [rep],
    );
    const visitas: Visita[] = [];
    for (let i = 0; i < r.rows.length; i++) visitas.push(lerVisita(r.rows.item(i)));
    return visitas;
  }

  /** The document of a visit as the firm's `visitas.php` reads it. */
  async documento(visita: Visita): Promise<Record<string, unknown>> {
    let chavePedido: string | null = null;
    if (visita.pedCodigo) {
      const r = await this.executeSql('SELECT chaveEnvio FROM pedidos WHERE codigo = ?', [
        visita.pedCodigo,
      ]);
      chavePedido = (r.rows.length && (r.rows.item(0)['chaveEnvio'] as string)) || null;
    }
    return {
      chaveEnvio: visita.chaveEnvio,
      venCodigo: visita.venCodigo,
      cliCodigo: visita.cliCodigo,
      dia: visita.dia,
      ordem: visita.ordem,
      origem: visita.origem,
      situacao: visita.situacao,
      checkin: iso(visita.checkin),
      checkout: iso(visita.checkout),
      posicao: visita.posicao,
      latitude: visita.latitude,
      longitude: visita.longitude,
      precisao: visita.precisao,
      pedCodigo: visita.pedCodigo,
      chavePedido,
      motivo: visita.motivo,
      observacao: visita.observacao,
    };
  }

  /**
   * Sends one visit that is over, with its key: marked in doubt before the post, so that a send
   * cut off by anything (the app killed too) is resent with the same key, which the firm takes
   * once. The firm's number marks it sent; a refusal leaves it as it was; no certain answer
   * leaves it in doubt. Rejects with the request's failure.
   */
  async enviar(visita: Visita): Promise<number> {
    if (visita.enviada && visita.numero) return visita.numero;
    const documento = await this.documento(visita);
    await this.executeSql('UPDATE visitas SET envioIncerto = 1 WHERE codigo = ?', [visita.codigo]);
    let resposta;
    try {
      resposta = await this.extensoes.post<{ numero?: unknown }>(
        visita.venCodigo,
        'visitas',
        'visitas.php',
        documento,
      );
    } catch (erro) {
      if (!envioIncerto(erro))
        await this.executeSql('UPDATE visitas SET envioIncerto = 0 WHERE codigo = ?', [
          visita.codigo,
        ]);
      throw erro;
    }
    if (resposta.tipo === 'ausente') {
      await this.executeSql('UPDATE visitas SET envioIncerto = 0 WHERE codigo = ?', [
        visita.codigo,
      ]);
      throw new ErroServidor('O servidor não recebe visitas', 404, 'visitas.php');
    }
    const numero = Number(resposta.valor?.numero);
    if (!Number.isInteger(numero) || numero <= 0)
      throw new ErroServidor(
        'O servidor não devolveu o número da visita',
        200,
        'visitas.php',
        resposta.valor,
        {
          tipo: 'invalida',
        },
      );
    await this.executeSql(
      'UPDATE visitas SET enviada = 1, numero = ?, envioIncerto = 0 WHERE codigo = ?',
      [numero, visita.codigo],
    );
    Object.assign(visita, { enviada: true, numero, envioIncerto: false });
    return numero;
  }

  /**
   * Sends the rep's visits that are over, one by one, oldest first. A refusal of the firm leaves
   * that one for the next run and goes on; a lost connection (or the device failing) stops the
   * run, and the rest wait.
   */
  async enviarPendentes(rep: number): Promise<ResultadoEnvioVisitas> {
    const resultado = { enviadas: 0, recusadas: 0, aguardam: 0 };
    const fila = await this.pendentes(rep);
    if (!fila.length) return resultado;
    // What was learnt of the firm may not have outlived the app (a kill before it was written):
    // with visits to send, the firm is asked again.
    if (!(await this.disponivel(rep)) && !(await this.descobrir(rep))) {
      resultado.aguardam = fila.length;
      return resultado;
    }
    for (const [i, visita] of fila.entries()) {
      try {
        await this.enviar(visita);
        resultado.enviadas++;
      } catch (erro) {
        if (
          erro instanceof ErroBanco ||
          envioIncerto(erro) ||
          !(erro instanceof ErroServidor) ||
          erro.status === 404
        ) {
          resultado.aguardam = fila.length - i;
          break;
        }
        resultado.recusadas++;
      }
    }
    return resultado;
  }
}
