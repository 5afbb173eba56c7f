// The morning rush at the firm's server: N reps, each from a loopback address of its own, doing
// what the app does (log in, the ten downloads of a full sync with six connections and brotli
// asked, orders, the daily refresh from its cursors) while a probe asks an order's status every
// 100 ms; then, in the same run, the same full sync against a trivial server sending the same
// bytes, compressed once (the limit). The stand-in runs as `npm run server` starts it, in a
// process of its own. Prints p50/p95/p99 per request kind, each phase's time, errors, the peak
// RSS of every process, and the ratio to the limit.
// Run: npx tsx bench/manha.bench.ts [reps=10] [products=100000] [orders per rep=5]
//   [processes=the stand-in's default, one per core up to 8]
// MANHA_DB=postgres://… runs the stand-in on that PostgreSQL database (a SQLite file in the
// temporary folder by default); MANHA_REPETIDOS=1 posts every order twice at once, with its key,
// as an app that resends before the answer came. After the run every key is checked stored once.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { abrirBanco, semSenha } from '../server/banco';
import { PROCESSOS_PADRAO } from '../server/config';
import { repsDaFirma } from '../server/gerador/gerador';
import { registrarSaida } from './figuras';

const AQUI = dirname(fileURLToPath(import.meta.url));
const PROJETO = resolve(AQUI, '..');
const SENHA = 'senha-da-manha';
const TOKEN_ADMIN = 'token-admin-da-manha-de-32-caracteres';
const LINHAS_POR_PEDIDO = 30;
const CONEXOES_POR_REP = 6;

/** The ten downloads of a full sync, in the order the app starts them ("R": the rep's code). */
const DOWNLOADS = [
  'configuracao.php',
  'clientes.php?codigo=R',
  'itens.php',
  'transportadoras.php',
  'iva.php',
  'condicaoPagto.php',
  'codigoBarras.php',
  'fabricantes.php',
  'faixaDescontos.php',
  'clientes-cad.php?codigo=R',
];

interface Resposta {
  status: number;
  ms: number;
  tamanho: number;
  corpo: Buffer | null;
  cabecalhos: http.IncomingHttpHeaders;
  /** Of a new connection, when it was established (ms from the start of the request). */
  conectadaEm: number | null;
}

function pedir(
  agente: http.Agent,
  base: string,
  caminho: string,
  opcoes: {
    metodo?: string;
    cabecalhos?: Record<string, string>;
    corpo?: string;
    guardar?: boolean;
  },
): Promise<Resposta> {
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const req = http.request(
      base + caminho,
      { agent: agente, method: opcoes.metodo ?? 'GET', headers: opcoes.cabecalhos },
      (res) => {
        const partes: Buffer[] = [];
        let tamanho = 0;
        res.on('data', (p: Buffer) => {
          tamanho += p.length;
          if (opcoes.guardar) partes.push(p);
        });
        res.on('end', () => {
          const esperado = res.headers['content-length'];
          if (esperado !== undefined && Number(esperado) !== tamanho) {
            rejeitar(new Error(`${caminho}: ${tamanho} de ${esperado} bytes`));
            return;
          }
          resolver({
            status: res.statusCode ?? 0,
            ms: performance.now() - inicio,
            tamanho,
            corpo: opcoes.guardar ? Buffer.concat(partes) : null,
            cabecalhos: res.headers,
            conectadaEm,
          });
        });
        res.on('error', rejeitar);
      },
    );
    let conectadaEm: number | null = null;
    req.on('socket', (socket) => {
      if (socket.connecting)
        socket.once('connect', () => (conectadaEm = performance.now() - inicio));
    });
    req.on('error', rejeitar);
    req.end(opcoes.corpo);
  });
}

interface MedidasExportadas {
  tempos: [string, number[]][];
  erros: [string, number][];
  exemplos: string[];
}

/** Latencies and failures per request kind. */
class Medidas {
  readonly tempos = new Map<string, number[]>();
  readonly erros = new Map<string, number>();
  readonly exemplos: string[] = [];

  async medir(tipo: string, fazer: () => Promise<Resposta>): Promise<Resposta | null> {
    try {
      const r = await fazer();
      if (r.status >= 400) throw new Error(`${tipo}: HTTP ${r.status}`);
      const lista = this.tempos.get(tipo) ?? [];
      lista.push(r.ms);
      this.tempos.set(tipo, lista);
      return r;
    } catch (e) {
      this.erros.set(tipo, (this.erros.get(tipo) ?? 0) + 1);
      if (this.exemplos.length < 5) this.exemplos.push(String((e as Error).message ?? e));
      return null;
    }
  }

  exportar(): MedidasExportadas {
    return { tempos: [...this.tempos], erros: [...this.erros], exemplos: this.exemplos };
  }

  juntar(outras: MedidasExportadas): void {
    for (const [tipo, lista] of outras.tempos)
      this.tempos.set(tipo, [...(this.tempos.get(tipo) ?? []), ...lista]);
    for (const [tipo, n] of outras.erros) this.erros.set(tipo, (this.erros.get(tipo) ?? 0) + n);
    this.exemplos.push(...outras.exemplos.slice(0, 5 - this.exemplos.length));
  }

  p99(tipo: string): number {
    return percentil(this.tempos.get(tipo) ?? [], 0.99);
  }

  imprimir(): void {
    console.log(
      '\nkind                      count  errors     p50      p95      p99      max (ms)',
    );
    const tipos = new Set([...this.tempos.keys(), ...this.erros.keys()]);
    for (const tipo of tipos) {
      const t = this.tempos.get(tipo) ?? [];
      console.log(
        tipo.padEnd(24),
        String(t.length).padStart(6),
        String(this.erros.get(tipo) ?? 0).padStart(7),
        ...[0.5, 0.95, 0.99, 1].map((p) => percentil(t, p).toFixed(0).padStart(8)),
      );
    }
    if (this.exemplos.length) console.log('errors, e.g.:', this.exemplos.join(' | '));
  }
}

function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return NaN;
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.ceil(p * ordenados.length) - 1)];
}

/** Peak resident memory of each process, and of them all together, sampled every 100 ms. */
class Memoria {
  private readonly picos = new Map<string, number>();
  private picoTotal = 0;
  private readonly relogio: NodeJS.Timeout;

  constructor(
    private readonly processos: () => [string, number | undefined, comFilhos?: boolean][],
  ) {
    this.relogio = setInterval(() => this.amostrar(), 100);
  }

  private amostrar(): void {
    let total = 0;
    for (const [nome, pid, comFilhos] of this.processos()) {
      if (!pid) continue;
      const kb = comFilhos ? rssComFilhosKb(pid) : rssKb(pid);
      total += kb;
      this.picos.set(nome, Math.max(this.picos.get(nome) ?? 0, kb));
    }
    this.picoTotal = Math.max(this.picoTotal, total);
  }

  parar(): string {
    clearInterval(this.relogio);
    const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
    return (
      [...this.picos].map(([nome, kb]) => `${nome} ${mb(kb)}`).join(', ') +
      `; all together ${mb(this.picoTotal)}`
    );
  }
}

function rssKb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * PSS: each page shared by several processes (Node's own code, mapped by every one) counted
 * once in all. Read only between phases: it costs the kernel a walk of every page.
 */
function pssKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The processes a process forked, and theirs (the stand-in's FIRMA_PROCESSOS). */
function descendentes(pid: number): number[] {
  let filhos: number[] = [];
  try {
    filhos = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    // Gone, or a kernel without the list: the process alone.
  }
  return filhos.flatMap((filho) => [filho, ...descendentes(filho)]);
}

/** The RSS of a process and of the processes it forked. */
function rssComFilhosKb(pid: number): number {
  return [pid, ...descendentes(pid)].reduce((soma, p) => soma + rssKb(p), 0);
}

/** Starts a child and resolves with its base address once it prints one. */
function iniciar(
  argumentos: string[],
  env: Record<string, string>,
  padrao: RegExp,
): Promise<{ filho: ChildProcess; base: string }> {
  const filho = spawn(process.execPath, ['--import', 'tsx', ...argumentos], {
    cwd: PROJETO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolver, rejeitar) => {
    let texto = '';
    let achado = false;
    // Read to the end, whatever comes after the address: a full pipe would stop the server.
    filho.stdout!.on('data', (p: Buffer) => {
      if (achado) return;
      texto += p.toString('utf8');
      const m = padrao.exec(texto);
      if (m) {
        achado = true;
        resolver({ filho, base: m[1] });
      }
    });
    filho.once('exit', (codigo) => {
      if (!achado) rejeitar(new Error(`${argumentos.join(' ')} saiu (${codigo}): ${texto}`));
    });
  });
}

/** The loopback address of rep i: 127.1.x.y, apart from the probe and the servers. */
const enderecoDoRep = (i: number): string => `127.1.${Math.floor(i / 250)}.${(i % 250) + 2}`;

const agenteDe = (endereco: string): http.Agent =>
  new http.Agent({ keepAlive: true, maxSockets: CONEXOES_POR_REP, localAddress: endereco });

function pedidoDoRep(rep: number, i: number): string {
  const linhas = Array.from({ length: LINHAS_POR_PEDIDO }, (_, j) => ({
    pedCodigo: i,
    sequencia: j + 1,
    iteCodigo: j + 1,
    quantidade: 2,
    valor: 10,
    valorUnitario: 10,
    desconto: 0,
    total: 20,
    item: { codigo: j + 1, nome: `PRODUTO ${j + 1}` },
  }));
  return JSON.stringify({
    codigo: i,
    data: new Date().toISOString(),
    venCodigo: rep,
    traCodigo: 1,
    cliCodigo: rep * 1000 + 1 + (i % 300),
    cpgCodigo: '28',
    valor: 20 * LINHAS_POR_PEDIDO,
    status: 1,
    cliente: { codigo: rep * 1000 + 1 + (i % 300) },
    transportadora: { codigo: 1 },
    condicaoPagto: { codigo: 28 },
    pedidosItens: linhas,
    chaveEnvio: randomUUID(),
  });
}

/** The trivial server of the limit: the bytes of each document as captured, nothing else. */
async function servirLimite(pasta: string): Promise<void> {
  const documentos = new Map<string, Buffer>();
  for (const caminho of DOWNLOADS) {
    const nome = caminho.split('?')[0];
    const br = join(pasta, nome + '.br');
    documentos.set(
      '/zelvo/' + nome,
      existsSync(br)
        ? readFileSync(br)
        : brotliCompressSync(readFileSync(join(pasta, nome + '.json')), {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
          }),
    );
  }
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/zelvo/:arquivo', (req, reply) => {
    const bytes = documentos.get(req.url.split('?')[0]);
    if (!bytes) return reply.code(404).send();
    return reply
      .type('application/json; charset=utf-8')
      .header('content-encoding', 'br')
      .send(bytes);
  });
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const { port } = app.server.address() as { port: number };
  process.stdout.write(`limite: http://127.0.0.1:${port}/zelvo/\n`);
}

type Fase = 'login' | 'full sync' | 'orders' | 'daily refresh' | 'limit: full sync';

/** What a worker thread of the bench needs to act as some of the reps. */
interface Plano {
  firma: string;
  limite: string;
  reps: { codigo: number; indice: number }[];
  cursores: [string, string][];
  pedidosPorRep: number;
  /** Each order posted this many times at once, with the same key. */
  vezesPorPedido: number;
}

/**
 * Some of the reps, phase by phase, each from its own address. The reps are shared among a few
 * worker threads, so that the bench's own client is not what a rush of hundreds measures.
 */
class Equipe {
  private agentes: http.Agent[];
  private readonly tokens: (string | null)[];
  private readonly cursores: Map<string, string>;

  constructor(
    private readonly plano: Plano,
    private readonly m: Medidas,
  ) {
    this.agentes = plano.reps.map((r) => agenteDe(enderecoDoRep(r.indice)));
    this.tokens = plano.reps.map(() => null);
    this.cursores = new Map(plano.cursores);
  }

  fase(nome: Fase): Promise<unknown> {
    const { firma, limite } = this.plano;
    const cada = (fazer: (i: number) => Promise<unknown>) =>
      Promise.all(this.plano.reps.map((_, i) => fazer(i)));
    switch (nome) {
      case 'login':
        return cada(async (i) => {
          const r = await this.m.medir('login', () =>
            pedir(
              this.agentes[i],
              firma,
              `vendedores.php?codigo=${this.plano.reps[i].codigo}&senha=${SENHA}`,
              {
                guardar: true,
              },
            ),
          );
          this.tokens[i] = r ? (JSON.parse(String(r.corpo))?.token ?? null) : null;
        });
      case 'full sync':
        return cada((i) => this.sincronizar(i, firma, nome, false));
      case 'daily refresh':
        return cada((i) => this.sincronizar(i, firma, nome, true));
      case 'limit: full sync':
        // The stand-in's connections closed first: 2,000 reps hold 12,000 of them, and both
        // servers' together would pass the bench's limit of open files.
        for (const a of this.agentes) a.destroy();
        this.agentes = this.plano.reps.map((r) => agenteDe(enderecoDoRep(r.indice)));
        return cada((i) => this.sincronizar(i, limite, nome, false));
      case 'orders':
        return cada((i) =>
          Promise.all(
            Array.from({ length: this.plano.pedidosPorRep }, (_, k) => {
              const corpo = pedidoDoRep(this.plano.reps[i].codigo, k + 1);
              return Promise.all(
                Array.from({ length: this.plano.vezesPorPedido }, () =>
                  this.m.medir('order', () =>
                    pedir(this.agentes[i], firma, 'pedidos.php', {
                      metodo: 'POST',
                      cabecalhos: {
                        authorization: `Bearer ${this.tokens[i]}`,
                        'content-type': 'application/x-www-form-urlencoded',
                      },
                      corpo,
                    }),
                  ),
                ),
              );
            }),
          ),
        );
    }
  }

  /** The ten downloads of the app's sync, with six connections and brotli asked. */
  private sincronizar(i: number, base: string, prefixo: string, desde: boolean) {
    const cabecalhos = { authorization: `Bearer ${this.tokens[i]}`, 'accept-encoding': 'br' };
    return Promise.all(
      DOWNLOADS.map((caminho) => {
        let url = caminho.replace('R', String(this.plano.reps[i].codigo));
        const cursor = this.cursores.get(caminho);
        if (desde && cursor)
          url += (url.includes('?') ? '&' : '?') + 'desde=' + encodeURIComponent(cursor);
        const qual = caminho.startsWith('itens')
          ? 'products'
          : caminho.startsWith('clientes.')
            ? 'customers'
            : 'others';
        return this.m.medir(`${prefixo}: ${qual}`, () =>
          pedir(this.agentes[i], base, url, { cabecalhos }),
        );
      }),
    );
  }

  encerrar(): void {
    for (const a of this.agentes) a.destroy();
  }
}

/** A worker thread of the bench: runs each phase it is sent and answers its measures. */
function trabalhar(): void {
  const m = new Medidas();
  const equipe = new Equipe(workerData as Plano, m);
  parentPort!.on('message', async (fase: Fase | 'fim') => {
    if (fase === 'fim') {
      equipe.encerrar();
      parentPort!.close();
      return;
    }
    m.tempos.clear();
    m.erros.clear();
    m.exemplos.length = 0;
    await equipe.fase(fase);
    parentPort!.postMessage(m.exportar());
  });
}

async function principal(): Promise<void> {
  const numeroReps = Number(process.argv[2] ?? 10);
  const produtos = Number(process.argv[3] ?? 100_000);
  const pedidosPorRep = Number(process.argv[4] ?? 5);
  const processos = Number(process.argv[5] ?? PROCESSOS_PADRAO);
  const vezesPorPedido = process.env['MANHA_REPETIDOS'] === '1' ? 2 : 1;
  const motor = process.env['MANHA_DB']?.startsWith('postgres') ? '-pg' : '';
  registrarSaida(`manha-${numeroReps}-${produtos}${processos > 1 ? `-p${processos}` : ''}${motor}`);
  const reps = repsDaFirma(Math.max(3, numeroReps)).slice(0, numeroReps);
  // The firm's database is kept between runs of the same size (making it costs most of a minute
  // at 2,000 reps).
  const pastaBanco = join(tmpdir(), 'zelvo-manha');
  mkdirSync(pastaBanco, { recursive: true });
  const banco =
    process.env['MANHA_DB'] || join(pastaBanco, `firma-${produtos}-${Math.max(3, numeroReps)}.db`);
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-manha-'));
  const filhos: ChildProcess[] = [];
  try {
    const novo = !banco.startsWith('postgres') && !existsSync(banco);
    const t0 = performance.now();
    const { filho: servidor, base } = await iniciar(
      ['server/main.ts'],
      {
        PORT: '0',
        FIRMA_DB: banco,
        FIRMA_SAIDA: join(pasta, 'saida'),
        FIRMA_PRODUTOS: String(produtos),
        FIRMA_REPS: String(Math.max(3, numeroReps)),
        FIRMA_SENHA_DEMO: SENHA,
        FIRMA_TOKEN_ADMIN: TOKEN_ADMIN,
        FIRMA_PROCESSOS: String(processos),
      },
      /Zelvo demo server: (http:\/\/[^/\s]+)\//,
    );
    filhos.push(servidor);
    const firma = base + '/zelvo/';
    console.log(
      `stand-in up in ${((performance.now() - t0) / 1000).toFixed(1)} s${novo ? ' (database made now)' : ''}; ` +
        `${numeroReps} reps, ${produtos} products, ${pedidosPorRep} orders of ${LINHAS_POR_PEDIDO} lines each` +
        `${vezesPorPedido > 1 ? ', each posted twice at once' : ''}; store ${semSenha(banco)}, ${processos} process(es)`,
    );

    // Rep 15 syncs first, alone: the answers are made then (the cold figure), and their bytes
    // and cursors are kept for the limit and for the daily refresh.
    const sonda = agenteDe('127.0.0.2');
    const login = async (agente: http.Agent, codigo: number) =>
      pedir(agente, firma, `vendedores.php?codigo=${codigo}&senha=${SENHA}`, { guardar: true });
    const token15 = JSON.parse(String((await login(sonda, 15)).corpo)).token as string;
    const com15 = { authorization: `Bearer ${token15}`, 'accept-encoding': 'br' };
    const cursores = new Map<string, string>();
    mkdirSync(join(pasta, 'limite'));
    for (const caminho of DOWNLOADS) {
      const url = caminho.replace('R', '15');
      const r = await pedir(sonda, firma, url, { cabecalhos: com15, guardar: true });
      if (r.status !== 200) throw new Error(`${url}: HTTP ${r.status}`);
      const nome = caminho.split('?')[0];
      const br = r.cabecalhos['content-encoding'] === 'br';
      const doc = JSON.parse((br ? brotliDecompressSync(r.corpo!) : r.corpo!).toString('utf8'));
      if (doc.data.cursor) cursores.set(caminho, doc.data.cursor);
      // The limit's bytes: the stand-in's own brotli, or the document compressed once.
      writeFileSync(join(pasta, 'limite', nome + (br ? '.br' : '.json')), r.corpo!);
      if (nome === 'itens.php')
        console.log(
          `itens.php cold (made and compressed): ${r.ms.toFixed(0)} ms, ${(r.tamanho / 1e6).toFixed(2)} MB brotli`,
        );
    }
    const limite = await iniciar(
      ['bench/manha.bench.ts', '--limite', join(pasta, 'limite')],
      {},
      /limite: (http:\/\/\S+)/,
    );
    filhos.push(limite.filho);

    const memoria = new Memoria(() => [
      ['stand-in', servidor.pid, true],
      ['limit server', limite.filho.pid],
      ['bench client', process.pid],
    ]);
    const m = new Medidas();

    // The probe: rep 15's order status, every 100 ms, tagged with the phase it fell in.
    const numero = Number(
      String(
        (
          await pedir(sonda, firma, 'pedidos.php', {
            metodo: 'POST',
            cabecalhos: {
              authorization: `Bearer ${token15}`,
              'content-type': 'application/x-www-form-urlencoded',
            },
            corpo: pedidoDoRep(15, 1000),
            guardar: true,
          })
        ).corpo,
      ),
    );
    let fase = 'idle';
    const sondas: { fase: string; em: number; ms: number; conectadaEm: number | null }[] = [];
    const t0Sondas = performance.now();
    const probe = setInterval(() => {
      const naFase = fase;
      const em = performance.now() - t0Sondas;
      void m.medir(`status (${fase})`, async () => {
        const r = await pedir(sonda, firma, 'status-pedidos.php', {
          metodo: 'POST',
          cabecalhos: {
            authorization: `Bearer ${token15}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          corpo: JSON.stringify({ numero }),
        });
        sondas.push({ fase: naFase, em, ms: r.ms, conectadaEm: r.conectadaEm });
        return r;
      });
    }, 100);

    const threads = Math.min(4, Math.ceil(numeroReps / 50));
    const plano = (t: number): Plano => ({
      firma,
      limite: limite.base,
      reps: reps
        .map((r, indice) => ({ codigo: r.codigo, indice }))
        .filter((r) => r.indice % threads === t),
      cursores: [...cursores],
      pedidosPorRep,
      vezesPorPedido,
    });
    const trabalhadores = Array.from(
      { length: threads },
      (_, t) => new Worker(fileURLToPath(import.meta.url), { workerData: plano(t) }),
    );
    const tempos: [string, number][] = [];
    const memoriaAgora = () => {
      const pss = [servidor.pid!, ...descendentes(servidor.pid!)].reduce((s, p) => s + pssKb(p), 0);
      return `${(rssComFilhosKb(servidor.pid!) / 1024).toFixed(0)} MB (PSS ${(pss / 1024).toFixed(0)} MB)`;
    };
    const depoisDe: string[] = [`warm ${memoriaAgora()}`];
    const emFase = async (nome: Fase) => {
      fase = nome;
      const inicio = performance.now();
      const medidas = await Promise.all(
        trabalhadores.map(
          (w) =>
            new Promise<MedidasExportadas>((resolver, rejeitar) => {
              w.once('message', resolver);
              w.once('error', rejeitar);
              w.postMessage(nome);
            }),
        ),
      );
      tempos.push([nome, (performance.now() - inicio) / 1000]);
      depoisDe.push(`${nome} ${memoriaAgora()}`);
      fase = 'idle';
      for (const medida of medidas) m.juntar(medida);
    };

    await emFase('login');
    await emFase('full sync');
    const loja = await abrirBanco(banco);
    const ultimoAntes = Number(
      await loja.valor('SELECT coalesce(max(numero), 0) FROM pedidosRecebidos'),
    );
    await emFase('orders');
    // A day's changes at the firm, then everyone's daily refresh from yesterday's cursors.
    fase = 'firm changes';
    await pedir(sonda, firma, '_demo/mudancas/itens', {
      metodo: 'POST',
      cabecalhos: { 'x-token-admin': TOKEN_ADMIN, 'content-type': 'application/json' },
      corpo: JSON.stringify({ precos: 0.01, nomes: 0.001, exclusoes: 0.001, novos: 0.001 }),
    });
    fase = 'idle';
    await emFase('daily refresh');
    await emFase('limit: full sync');
    for (const w of trabalhadores) w.postMessage('fim');
    clearInterval(probe);
    await new Promise((r) => setTimeout(r, 300));
    const picos = memoria.parar();

    m.imprimir();
    console.log(
      'slowest status probes:',
      [...sondas]
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5)
        .map(
          (s) =>
            `${s.ms.toFixed(0)} ms (${s.fase}, sent at ${(s.em / 1000).toFixed(1)} s${s.conectadaEm !== null ? `, new connection made in ${s.conectadaEm.toFixed(0)} ms` : ''})`,
        )
        .join('; '),
    );
    console.log('\nphase times:', tempos.map(([n, s]) => `${n} ${s.toFixed(2)} s`).join(', '));
    const pedidos = tempos.find(([n]) => n === 'orders')?.[1] ?? NaN;
    const postados = numeroReps * pedidosPorRep * vezesPorPedido;
    console.log(`orders: ${(postados / pedidos).toFixed(0)} posts/s (${postados} posts)`);
    // Every key once: as many orders stored as keys sent, none of them twice.
    const guardados = await loja.uma<{ pedidos: number; chaves: number }>(
      `SELECT count(*) AS pedidos, count(DISTINCT CAST(venCodigo AS TEXT) || ' ' || chaveEnvio) AS chaves
       FROM pedidosRecebidos WHERE numero > ? AND chaveEnvio IS NOT NULL`,
      [ultimoAntes],
    );
    await loja.fechar();
    const esperados = numeroReps * pedidosPorRep;
    const certo = guardados?.pedidos === esperados && guardados.chaves === esperados;
    console.log(
      `keys: ${guardados?.pedidos} orders stored for ${esperados} keys sent, ${guardados?.chaves} distinct — ` +
        (certo ? 'every key stored once' : 'WRONG'),
    );
    if (!certo) process.exitCode = 1;
    console.log('peak RSS:', picos);
    console.log("stand-in's RSS after each phase:", depoisDe.join(', '));
    const p99 = m.p99('full sync: products');
    const p99Limite = m.p99('limit: full sync: products');
    const sync = tempos.find(([n]) => n === 'full sync')?.[1] ?? NaN;
    const syncLimite = tempos.find(([n]) => n === 'limit: full sync')?.[1] ?? NaN;
    console.log(
      `ratio to the limit: products p99 ${(p99 / p99Limite).toFixed(2)}× (${p99.toFixed(0)} / ${p99Limite.toFixed(0)} ms), ` +
        `full sync ${(sync / syncLimite).toFixed(2)}× (${sync.toFixed(2)} / ${syncLimite.toFixed(2)} s)`,
    );
    const erros = [...m.erros.values()].reduce((a, b) => a + b, 0);
    console.log(`errors: ${erros}`);
    sonda.destroy();
  } finally {
    for (const f of filhos) f.kill('SIGTERM');
    rmSync(pasta, { recursive: true, force: true });
  }
}

if (!isMainThread) trabalhar();
else if (process.argv[2] === '--limite') void servirLimite(process.argv[3]);
else void principal();
