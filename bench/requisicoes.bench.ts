// What one request of each kind costs the stand-in's main thread: the CPU time of that thread
// (user and system, from /proc) over a few thousand requests of one kind, four at a time on
// kept connections, divided by their number. The stand-in runs as one process (`npm run server`
// with FIRMA_PROCESSOS=1) over the morning bench's database of that size, made first when
// missing. A rush holds a process for the sum of these, so they say where to cut.
// Run: npx tsx bench/requisicoes.bench.ts [reps=500] [products=100000]
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registrarSaida } from './figuras';

const PROJETO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SENHA = 'senha-da-manha';
const AO_MESMO_TEMPO = 4;

/** CPU milliseconds the main thread of a process has used (user and system). */
function cpuDoFioPrincipalMs(pid: number): number {
  const campos = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(campos[11]) + Number(campos[12])) * 1000) / 100;
}

interface Resposta {
  status: number;
  corpo: Buffer;
}

async function principal(): Promise<void> {
  const numeroReps = Number(process.argv[2] ?? 500);
  const produtos = Number(process.argv[3] ?? 100_000);
  registrarSaida(`requisicoes-${numeroReps}-${produtos}`);
  // The morning bench's database of the same size (see manha.bench.ts).
  const pastaBanco = join(tmpdir(), 'zelvo-manha');
  mkdirSync(pastaBanco, { recursive: true });
  const banco = join(pastaBanco, `firma-${produtos}-${Math.max(3, numeroReps)}.db`);
  const saida = mkdtempSync(join(tmpdir(), 'zelvo-requisicoes-'));
  const servidor = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJETO,
    env: {
      ...process.env,
      PORT: '0',
      FIRMA_DB: banco,
      FIRMA_SAIDA: saida,
      FIRMA_PRODUTOS: String(produtos),
      FIRMA_REPS: String(Math.max(3, numeroReps)),
      FIRMA_SENHA_DEMO: SENHA,
      FIRMA_PROCESSOS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const agente = new http.Agent({ keepAlive: true, maxSockets: AO_MESMO_TEMPO });
  try {
    const base = await new Promise<string>((pronto, falhou) => {
      let texto = '';
      let achado = false;
      // Read to the end: a full pipe would stop the server.
      servidor.stdout!.on('data', (p: Buffer) => {
        if (achado) return;
        texto += p.toString('utf8');
        const m = /Zelvo demo server: (http:\/\/[^/\s]+)\//.exec(texto);
        if (m) {
          achado = true;
          pronto(m[1] + '/zelvo/');
        }
      });
      servidor.once('exit', (codigo) => falhou(new Error(`the stand-in ended (${codigo})`)));
    });
    const pedir = (caminho: string, cabecalhos: Record<string, string>, corpo?: string) =>
      new Promise<Resposta>((pronto, falhou) => {
        const req = http.request(
          base + caminho,
          { agent: agente, method: corpo === undefined ? 'GET' : 'POST', headers: cabecalhos },
          (res) => {
            const partes: Buffer[] = [];
            res.on('data', (p: Buffer) => partes.push(p));
            res.on('end', () =>
              pronto({ status: res.statusCode ?? 0, corpo: Buffer.concat(partes) }),
            );
            res.on('error', falhou);
          },
        );
        req.on('error', falhou);
        req.end(corpo);
      });

    // Eight reps logged in, their requests taken in turn.
    const reps = [15, 101, 102, 103, 104, 105, 106, 107];
    const sessoes = await Promise.all(
      reps.map(async (codigo) => {
        const r = await pedir(`vendedores.php?codigo=${codigo}&senha=${SENHA}`, {});
        const token = (JSON.parse(r.corpo.toString('utf8')) as { token: string }).token;
        return { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
      }),
    );
    const postado = await pedir(
      'pedidos.php',
      { ...sessoes[0], 'content-type': 'application/x-www-form-urlencoded' },
      JSON.stringify({
        codigo: 1,
        data: new Date().toISOString(),
        venCodigo: 15,
        traCodigo: 1,
        cliCodigo: 15001,
        cpgCodigo: '28',
        valor: 20,
        status: 1,
        cliente: { codigo: 15001 },
        transportadora: { codigo: 1 },
        condicaoPagto: { codigo: 28 },
        pedidosItens: [
          {
            pedCodigo: 1,
            sequencia: 1,
            iteCodigo: 1,
            quantidade: 2,
            valor: 10,
            valorUnitario: 10,
            desconto: 0,
            total: 20,
            item: { codigo: 1, nome: 'PRODUTO 1' },
          },
        ],
        chaveEnvio: randomUUID(),
      }),
    );
    if (postado.status !== 200) throw new Error(`pedidos.php: HTTP ${postado.status}`);
    const numero = Number(postado.corpo.toString('utf8'));
    const tipos: [string, number, (i: number) => Promise<Resposta>][] = [
      [
        'status-pedidos.php',
        5000,
        () =>
          pedir(
            'status-pedidos.php',
            { ...sessoes[0], 'content-type': 'application/x-www-form-urlencoded' },
            JSON.stringify({ numero }),
          ),
      ],
      ['configuracao.php', 5000, (i) => pedir('configuracao.php', sessoes[i % 8])],
      ['condicaoPagto.php', 5000, (i) => pedir('condicaoPagto.php', sessoes[i % 8])],
      [
        'clientes-cad.php',
        1000,
        (i) => pedir(`clientes-cad.php?codigo=${reps[i % 8]}`, sessoes[i % 8]),
      ],
      ['clientes.php', 1000, (i) => pedir(`clientes.php?codigo=${reps[i % 8]}`, sessoes[i % 8])],
      ['itens.php (brotli)', 300, (i) => pedir('itens.php', sessoes[i % 8])],
    ];
    // Each answer made once before it is measured (the catalogue takes seconds to compress).
    for (const [, , fazer] of tipos) for (let i = 0; i < 16; i++) await fazer(i);
    const pid = servidor.pid!;
    console.log('\nkind                  requests   main thread per request   wall per request');
    for (const [nome, quantos, fazer] of tipos) {
      const antes = cpuDoFioPrincipalMs(pid);
      const inicio = performance.now();
      let proximo = 0;
      await Promise.all(
        Array.from({ length: AO_MESMO_TEMPO }, async () => {
          while (proximo < quantos) {
            const r = await fazer(proximo++);
            if (r.status !== 200) throw new Error(`${nome}: HTTP ${r.status}`);
          }
        }),
      );
      const cpu = ((cpuDoFioPrincipalMs(pid) - antes) / quantos) * 1000;
      const parede = ((performance.now() - inicio) / quantos) * 1000;
      console.log(
        nome.padEnd(20),
        String(quantos).padStart(10),
        `${cpu.toFixed(0)} µs`.padStart(25),
        `${parede.toFixed(0)} µs`.padStart(18),
      );
    }
  } finally {
    agente.destroy();
    servidor.kill('SIGTERM');
    rmSync(saida, { recursive: true, force: true });
  }
}

void principal();
