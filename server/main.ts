// Starts the stand-in for the firm's server: `npm run server` (or `npm start`, which builds the
// app first). Settings come from the environment; see server/README.md.
// First, before the native database module loads: on another Node it crashes without a word.
import '../scripts/verificar-node.mjs';
import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { enderecoPostgres, semSenha } from './banco';
import { lerConfiguracao, PASTA_APP_PADRAO } from './config';
import { servidorRedirecionamento } from './redirecionamento';
import { coordenarFalhas, FalhasDoCluster } from './falhas-comuns';
import { coordenarLugares, LugaresDoCluster } from './lugares-comuns';
import { coordenarRespostas, PartilhaEmPasta, PASTA_RESPOSTAS } from './respostas-comuns';
import { definirThreadsDeSenha } from './senha';
import { coordenarEscritas, VezDeEscrever } from './vez-de-escrever';

/** Set in the first process forked: it prepares the database and prints the summary. */
const PRIMEIRO = 'ZELVO_PRIMEIRO_PROCESSO';
const TODOS_OUVINDO = 'todos-ouvindo';
/** A forked process's word to the first once it listens, with its port. */
const OUVINDO = 'ouvindo';
/**
 * Listening sockets of each process with FIRMA_ACEITAR=kernel. Node's event loop accepts one
 * connection per socket and turn: a process busy in a rush (turns of hundreds of milliseconds)
 * took seconds to reach a connection queued behind the rush's thousands; 32 sockets take as
 * many a turn, and no queue was left.
 */
const SOCKETS_POR_PROCESSO = 32;

/**
 * With FIRMA_PROCESSOS above 1 this process only forks the ones that answer, which share the
 * listening socket (node:cluster hands the connections out) and the database file. The first
 * prepares the database (a new one is seeded once) and the others start once it listens; one that
 * dies is replaced, and a signal stops them all. It also decides which process makes each shared
 * answer (once for all of them), holds the demo control's faults and the places of the login's
 * password checks for all, and hands out the turn to write an order.
 */
function coordenar(processos: number, portaPedida: number, aceitar: 'primeiro' | 'kernel'): void {
  let encerrando = false;
  let pronto = false;
  // Port 0 asks the first process for any free port; the others then listen on the same one.
  let porta = portaPedida;
  // A young generation of 4 MB a semi-space, not V8's 16: eight processes in a rush held 200 MB
  // more so, for no measurable speed.
  cluster.setupPrimary({ execArgv: [...process.execArgv, '--max-semi-space-size=4'] });
  const pasta = coordenarRespostas(cluster);
  coordenarFalhas(cluster);
  coordenarEscritas(cluster);
  coordenarLugares(cluster);
  const iniciar = (primeiro: boolean) =>
    cluster.fork({
      [PASTA_RESPOSTAS]: pasta,
      PORT: String(porta),
      ...(primeiro ? { [PRIMEIRO]: '1' } : {}),
      // Blocks of 4 MiB and more (a password hash's 19 MiB, a compression's windows) go back to
      // the system when freed, rather than staying in each process's heap: 8 processes kept
      // 180 MB so.
      MALLOC_MMAP_THRESHOLD_: process.env['MALLOC_MMAP_THRESHOLD_'] ?? String(4 * 1024 * 1024),
      // Four malloc arenas a process, not glibc's eight a core: each thread (compression,
      // hashing, libuv's) kept freed memory in an arena of its own. In the morning bench (500
      // reps, five runs each) the peak of all processes was 1.43–1.50 GB against 1.49–1.57, the
      // downloads as fast; with two the downloads' p99 came close to twice the limit's.
      MALLOC_ARENA_MAX: process.env['MALLOC_ARENA_MAX'] ?? '4',
    });
  cluster.on('exit', (trabalhador, codigo, sinal) => {
    if (encerrando) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // The first could not start (its reason is on stderr): nothing to replace.
    if (!pronto) process.exit(1);
    process.stderr.write(
      `process ${trabalhador.process.pid} ended (${sinal ?? codigo}); starting another\n`,
    );
    iniciar(false);
  });
  // Each process says when it listens: one listening on sockets of its own (FIRMA_ACEITAR=kernel)
  // is not seen by node:cluster, which only sees the sockets it shares.
  const quandoOuvir = (trabalhador: Worker, entao: (porta: number) => void) => {
    const ouvir = (m: unknown) => {
      if (typeof m !== 'object' || m === null || (m as { tipo?: unknown }).tipo !== OUVINDO) return;
      trabalhador.off('message', ouvir);
      entao(Number((m as { porta: unknown }).porta));
    };
    trabalhador.on('message', ouvir);
  };
  const primeiro = iniciar(true);
  quandoOuvir(primeiro, (portaDoPrimeiro) => {
    pronto = true;
    // node:cluster shares a socket by the port asked, not by the one given.
    if (aceitar === 'kernel') porta = portaDoPrimeiro;
    let ouvindo = 1;
    for (let i = 1; i < processos; i++)
      quandoOuvir(iniciar(false), () => {
        // The summary is printed once every process answers: whoever reads it finds them all.
        if (++ouvindo === processos) primeiro.send(TODOS_OUVINDO);
      });
  });
  const encerrar = (): void => {
    encerrando = true;
    for (const trabalhador of Object.values(cluster.workers ?? {}))
      trabalhador?.process.kill('SIGTERM');
  };
  process.once('SIGINT', encerrar);
  process.once('SIGTERM', encerrar);
}

async function principal(config: ReturnType<typeof lerConfiguracao>): Promise<void> {
  // The cores shared out: each process hashes as many passwords at once as its share allows.
  definirThreadsDeSenha(
    Math.max(1, Math.min(4, Math.round(availableParallelism() / (2 * config.processos)))),
  );
  const pastaRespostas = cluster.isWorker ? process.env[PASTA_RESPOSTAS] : undefined;
  // Of several processes the first prepares the database, the demo password with it: the others
  // find it ready, and hash nothing until a rep logs in.
  const primeiro = !cluster.isWorker || process.env[PRIMEIRO] === '1';
  // Loaded here, not above: the first process of several only forks and coordinates, and stays
  // small without the server's modules.
  const { criarServidor } = await import('./app');
  const app = await criarServidor({
    partilha: pastaRespostas ? new PartilhaEmPasta(pastaRespostas) : null,
    falhasDoCluster: cluster.isWorker && config.tokenAdmin ? new FalhasDoCluster() : null,
    // The turn to write serves SQLite's one writer; PostgreSQL takes many at once.
    vezDeEscrever: cluster.isWorker && !enderecoPostgres(config.banco) ? new VezDeEscrever() : null,
    // A burst of one pair's logins gets its allowance of checks for all the processes together.
    lugaresLogin: cluster.isWorker ? new LugaresDoCluster() : null,
    db: config.banco,
    pastaSaida: config.saida,
    senhaDemo: primeiro ? config.senhaDemo : null,
    produtos: config.produtos,
    reps: config.reps,
    tokenAdmin: config.tokenAdmin,
    origens: config.origens,
    pastaApp: PASTA_APP_PADRAO,
    log: true,
    exigirToken: config.exigirToken,
    versaoMinimaApp: config.versaoMinimaApp,
    emailsPorHora: config.emailsPorHora ?? undefined,
    trustProxy: config.trustProxy,
    tls: config.tls && {
      cert: readFileSync(config.tls.cert),
      key: readFileSync(config.tls.key),
    },
    hsts: config.hsts,
  });
  // A morning's reps open thousands of connections within a second: a short queue of pending
  // connections drops some, which the client only tries again a second later.
  // FIRMA_ACEITAR=kernel: sockets of this process's own on the shared port (SO_REUSEPORT), which
  // the kernel hands connections to, rather than the first process handing each over IPC, one
  // at a time per process and each once the last was received.
  const propria = cluster.isWorker && config.aceitar === 'kernel';
  await app.listen({
    port: config.porta,
    host: config.host,
    backlog: 4096,
    ...(propria ? { reusePort: true, exclusive: true } : {}),
  });
  const portaHttps = (app.server.address() as AddressInfo).port;
  // The others of the process's sockets (see SOCKETS_POR_PROCESSO) feed the same server.
  const adicionais = propria
    ? await Promise.all(
        Array.from({ length: SOCKETS_POR_PROCESSO - 1 }, async () => {
          const s = createServer((conexao) => app.server.emit('connection', conexao));
          await new Promise<void>((pronto, falhou) => {
            s.once('error', falhou);
            s.listen(
              {
                port: portaHttps,
                host: config.host,
                backlog: 4096,
                reusePort: true,
                exclusive: true,
              },
              () => pronto(),
            );
          });
          return s;
        }),
      )
    : [];
  if (cluster.isWorker) process.send!({ tipo: OUVINDO, porta: portaHttps });
  const redirecionamento =
    config.portaHttp !== null ? servidorRedirecionamento(portaHttps, config.host) : null;
  if (redirecionamento) {
    await new Promise<void>((pronto, falhou) => {
      redirecionamento.once('error', falhou);
      redirecionamento.listen(config.portaHttp!, config.host, () => pronto());
    });
  }

  // Of several processes, only the first tells what it serves.
  const calado = !primeiro;
  const endereco = app.server.address() as AddressInfo;
  const host = endereco.family === 'IPv6' ? `[${endereco.address}]` : endereco.address;
  const base = `${config.tls ? 'https' : 'http'}://${host}:${endereco.port}`;
  const f = app.firma;
  const linhas = [
    '',
    `Zelvo demo server: ${base}/`,
    f.appCompilado
      ? `  App:               ${base}/`
      : `  App:               not built yet — run "npm run build" (or "npm start") and restart`,
    `  Firm's endpoints:  ${base}/zelvo/  (contract: ${base}/zelvo/openapi.json)`,
    `  CNPJ registry:     ${base}/registro/api/v1/execute-api.php`,
    ...(config.portaHttp !== null
      ? [`  Plain http:        port ${config.portaHttp}, redirected to ${base}/`]
      : []),
    config.exigirToken
      ? '  Sessions:          on (every endpoint but the login asks for the token it gave)'
      : '  Sessions:          OFF (FIRMA_EXIGIR_TOKEN=0): anyone who reaches the endpoints reads and posts',
    ...(config.processos > 1
      ? [`  Processes:         ${config.processos} behind the port, sharing the database`]
      : []),
    `  Database:          ${semSenha(config.banco)}${f.primeiraPartida ? ' (created now with demo data)' : ''}`,
    `  Outbox:            ${config.saida}`,
    `  Products:          ${f.produtos}${f.catalogoRegerado ? ' (catalogue regenerated from FIRMA_PRODUTOS)' : ''}`,
    `  Demo reps:         ${f.reps
      .slice(0, 3)
      .map((r) => `${r.codigo} (${r.estado}, branch ${r.filial})`)
      .join(', ')}${
      f.reps.length > 3
        ? ` and ${f.reps.length - 3} more (${f.reps[3].codigo} to ${f.reps[f.reps.length - 1].codigo})`
        : ''
    }`,
  ];
  if (f.senhaGerada) {
    linhas.push(
      `  Password:          ${f.senhaGerada}`,
      '                     generated for this new database and shown only now; set FIRMA_SENHA_DEMO to choose one',
    );
  } else if (f.origemSenha === 'ambiente') {
    linhas.push('  Password:          the value of FIRMA_SENHA_DEMO');
  } else {
    linhas.push(
      '  Password:          the one printed when this database was created, or the last FIRMA_SENHA_DEMO',
    );
  }
  linhas.push(
    `  Registry CNPJs not yet customers: ${f.cnpjsLivres.slice(0, 3).join(', ')}`,
    f.controleDemo
      ? `  Demo control:      ${base}/zelvo/_demo/pedidos (header x-token-admin)`
      : '  Demo control:      off (set FIRMA_TOKEN_ADMIN to enable it)',
    '',
  );
  if (cluster.isWorker && !calado)
    await new Promise<void>((todos) =>
      process.on('message', (m) => {
        if (m === TODOS_OUVINDO) todos();
      }),
    );
  if (!calado) process.stdout.write(linhas.join('\n') + '\n');

  const encerrar = (): void => {
    redirecionamento?.close();
    for (const s of adicionais) s.close();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', encerrar);
  process.once('SIGTERM', encerrar);
}

function naoIniciou(erro: unknown): never {
  process.stderr.write(
    `Could not start the demo server: ${erro instanceof Error ? erro.message : String(erro)}\n`,
  );
  process.exit(1);
}

try {
  const config = lerConfiguracao();
  if (config.processos > 1 && cluster.isPrimary)
    coordenar(config.processos, config.porta, config.aceitar);
  else principal(config).catch(naoIniciou);
} catch (erro) {
  naoIniciou(erro);
}
