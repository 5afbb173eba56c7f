// The stand-in with two processes behind one port (FIRMA_PROCESSOS=2), started as `npm run server`
// starts it: whichever process a request reaches, it finds the same sessions, the same throttling
// counters and the same sending keys, all in the shared database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDeTeste, noBanco, pedido } from './apoio-testes';

const SENHA = 'senha-dos-dois-processos';
const TOKEN_ADMIN = 'token-admin-dos-dois-processos-com-32-caracteres';

let servidor: ChildProcess;
let base: string;
let pasta: string;
/** Of each of the two processes, connections that reach it (kept open), by its pid. */
let conexoes: Map<string, Agent[]>;

interface Resposta {
  status: number;
  processo: string;
  /** The process that made a shared answer. */
  feitaPor: string;
  corpo: string;
}

/**
 * A request carrying the admin token, so that the answer names the process (`x-processo`): on a
 * connection of its own (the connections are what the processes share out), or on one kept open
 * to a known process.
 */
function pedir(
  caminho: string,
  opcoes: {
    metodo?: string;
    cabecalhos?: Record<string, string>;
    corpo?: string;
    conexao?: Agent;
  } = {},
): Promise<Resposta> {
  return new Promise((pronto, falhou) => {
    const req = request(
      base + caminho,
      {
        method: opcoes.metodo ?? 'GET',
        agent: opcoes.conexao ?? false,
        headers: { 'x-token-admin': TOKEN_ADMIN, ...opcoes.cabecalhos },
      },
      (res) => {
        let corpo = '';
        res.setEncoding('utf8');
        res.on('data', (parte: string) => (corpo += parte));
        res.on('end', () =>
          pronto({
            status: res.statusCode ?? 0,
            processo: String(res.headers['x-processo'] ?? ''),
            feitaPor: String(res.headers['x-feita-por'] ?? ''),
            corpo,
          }),
        );
      },
    );
    req.once('error', falhou);
    req.end(opcoes.corpo);
  });
}

/** A code's failed logins moved back beyond the throttle's window of fifteen minutes. */
const envelhecerFalhas = (codigo: number) =>
  noBanco(join(pasta, 'firma.db'), (db) =>
    db.executar('UPDATE tentativas SET instante = instante - ? WHERE chave = ? OR chave LIKE ?', [
      16 * 60 * 1000,
      String(codigo),
      `${codigo}@%`,
    ]),
  );

const login = (codigo: number, senha: string, conexao?: Agent) =>
  pedir(`/zelvo/vendedores.php?codigo=${codigo}&senha=${encodeURIComponent(senha)}`, { conexao });

/**
 * Opens connections until each of the two processes holds `porProcesso` of them: which process
 * accepts a connection is not the client's choice (the kernel spreads them on Linux, the first
 * process hands them out in turn elsewhere), but a connection kept open stays with it.
 */
async function conexoesAosDois(porProcesso: number): Promise<Map<string, Agent[]>> {
  const achadas = new Map<string, Agent[]>();
  const completas = () =>
    achadas.size === 2 && [...achadas.values()].every((l) => l.length === porProcesso);
  for (let tentativa = 0; tentativa < 200 && !completas(); tentativa++) {
    const conexao = new Agent({ keepAlive: true, maxSockets: 1 });
    const { processo } = await pedir('/zelvo/openapi.json', { conexao });
    const lista = achadas.get(processo) ?? [];
    if (lista.length < porProcesso) achadas.set(processo, [...lista, conexao]);
    else conexao.destroy();
  }
  if (!completas()) throw new Error(`connections reached ${achadas.size} process(es) only`);
  return achadas;
}

// The connections handed out by the first process, or spread by the kernel over each process's
// own sockets (FIRMA_ACEITAR): the same behaviour either way.
describe.each(['primeiro', 'kernel'])('accepted by %s', (aceitar) => {
  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-processos-'));
    servidor = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        FIRMA_PROCESSOS: '2',
        FIRMA_DB: await localDeTeste(join(pasta, 'firma.db')),
        FIRMA_SAIDA: join(pasta, 'saida'),
        FIRMA_PRODUTOS: '50',
        // Reps 101 and 102 beside the three demo reps, for the throttle's tests of their own.
        FIRMA_REPS: '5',
        FIRMA_SENHA_DEMO: SENHA,
        FIRMA_TOKEN_ADMIN: TOKEN_ADMIN,
        FIRMA_ACEITAR: aceitar,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The summary comes once both processes listen.
    base = await new Promise<string>((pronto, falhou) => {
      let saida = '';
      servidor.stdout!.on('data', (parte: Buffer) => {
        saida += parte.toString();
        const achado = /Zelvo demo server: (http:\/\/[^/\s]+)\//.exec(saida);
        if (achado) pronto(achado[1]);
      });
      servidor.stderr!.on('data', (parte: Buffer) => (saida += parte.toString()));
      servidor.once('exit', (codigo) => falhou(new Error(`ended (${codigo}): ${saida}`)));
    });
    conexoes = await conexoesAosDois(4);
  }, 60_000);

  afterAll(async () => {
    for (const lista of conexoes?.values() ?? []) for (const conexao of lista) conexao.destroy();
    if (servidor.exitCode === null) {
      const fim = new Promise((terminou) => servidor.once('exit', terminou));
      servidor.kill('SIGTERM');
      await fim;
    }
    rmSync(pasta, { recursive: true, force: true });
  });

  describe('two processes behind one port', () => {
    /** The first connection to each process, and the pids: [A, B]. */
    const dois = () => [...conexoes.values()].map((lista) => lista[0]);
    const pids = () => [...conexoes.keys()];

    it("accepts in either process the session the other's login gave", async () => {
      const [a, b] = dois();
      const entrada = await login(15, SENHA, a);
      expect(entrada.status).toBe(200);
      expect(entrada.processo).toBe(pids()[0]);
      const { token } = JSON.parse(entrada.corpo) as { token: string };
      const respostas = await Promise.all(
        [b, a].map((conexao) =>
          pedir('/zelvo/configuracao.php', {
            cabecalhos: { authorization: `Bearer ${token}` },
            conexao,
          }),
        ),
      );
      expect(respostas.map((r) => [r.status, r.processo])).toEqual([
        [200, pids()[1]],
        [200, pids()[0]],
      ]);
    });

    it('makes each shared answer once for both processes, the whole table and its changes alike', async () => {
      const { token } = JSON.parse((await login(15, SENHA)).corpo) as { token: string };
      const cabecalhos = { authorization: `Bearer ${token}` };
      /** Asked of both processes at once, before it is made: each waits for the one making it. */
      const deTodos = async (caminho: string): Promise<string> => {
        const respostas = await Promise.all(
          [...conexoes.values()].flat().map((conexao) => pedir(caminho, { cabecalhos, conexao })),
        );
        expect(respostas.map((r) => r.status)).toEqual(respostas.map(() => 200));
        expect(new Set(respostas.map((r) => r.processo))).toEqual(new Set(pids()));
        expect(respostas[0].feitaPor).toMatch(/^\d+$/);
        expect(new Set(respostas.map((r) => r.feitaPor)).size).toBe(1);
        expect(new Set(respostas.map((r) => r.corpo)).size).toBe(1);
        return respostas[0].corpo;
      };
      const { data } = JSON.parse(await deTodos('/zelvo/itens.php')) as {
        data: { cursor: string };
      };
      const delta = JSON.parse(await deTodos(`/zelvo/itens.php?desde=${data.cursor}`)) as {
        data: { cursor: string };
      };
      expect(delta.data.cursor).toBe(data.cursor);
    });

    it('makes the next requests of an endpoint fail, whichever process set the fault or takes it', async () => {
      const [a, b] = dois();
      const falha = await pedir('/zelvo/_demo/falhas', {
        metodo: 'POST',
        cabecalhos: { 'content-type': 'application/json' },
        corpo: JSON.stringify({ caminho: 'fabricantes.php', tipo: '500', vezes: 3 }),
        conexao: a,
      });
      expect(falha.status).toBe(200);
      const respostas: Resposta[] = [];
      for (const conexao of [b, a, b, a, b, a])
        respostas.push(await pedir('/zelvo/fabricantes.php', { conexao }));
      // Three faults taken by both processes (B, A, B: a fault's answer names no process, but each
      // connection stays with its own); without a session the endpoint answers 401 once they are
      // taken.
      expect(respostas.map((r) => r.status)).toEqual([500, 500, 500, 401, 401, 401]);
      expect(respostas.slice(3).map((r) => r.processo)).toEqual([pids()[0], pids()[1], pids()[0]]);
    });

    it("counts one code and address's failed logins in both processes together", async () => {
      const [a, b] = dois();
      // Five failures lock the pair out: three in one process, two in the other.
      const falhas: Resposta[] = [];
      for (const conexao of [a, b, a, b, a]) falhas.push(await login(16, 'senha-errada', conexao));
      expect(falhas.map((r) => r.status)).not.toContain(429);
      expect(new Set(falhas.map((r) => r.processo))).toEqual(new Set(pids()));
      // Neither process has seen five on its own: only the shared count refuses the next ones.
      const depois = [await login(16, SENHA, a), await login(16, SENHA, b)];
      expect(depois.map((r) => [r.status, r.processo])).toEqual([
        [429, pids()[0]],
        [429, pids()[1]],
      ]);
    });

    it("lets a burst of one code and address's logins spread over both processes check no more than the pair's allowance", async () => {
      // Ten connections to each process, each sending one wrong password at the same moment.
      const burst = await conexoesAosDois(10);
      try {
        const respostas = await Promise.all(
          [...burst.values()].flat().map((conexao) => login(101, 'chute-da-rajada', conexao)),
        );
        const checadas = respostas.filter((r) => r.status === 200);
        // The pair's allowance of 5 for the cluster, not 5 in each process.
        expect(checadas.map((r) => r.corpo)).toEqual(Array(5).fill('null'));
        expect(respostas.filter((r) => r.status === 429)).toHaveLength(15);
        const contadas = await noBanco(join(pasta, 'firma.db'), (db) =>
          db.valores<number>(
            "SELECT instante FROM tentativas WHERE contador = 'porCodigoEndereco' AND chave LIKE '101@%'",
          ),
        );
        expect(contadas).toHaveLength(5);
        // Locked out in both processes now; once the window has passed (its failures aged as
        // fifteen minutes would), the right password opens in either.
        for (const lista of burst.values())
          expect((await login(101, SENHA, lista[0])).status).toBe(429);
        await envelhecerFalhas(101);
        for (const lista of burst.values()) {
          const entrada = await login(101, SENHA, lista[0]);
          expect(entrada.status).toBe(200);
          expect(JSON.parse(entrada.corpo)).toMatchObject({ token: expect.any(String) });
        }
      } finally {
        for (const lista of burst.values()) for (const conexao of lista) conexao.destroy();
      }
    });

    it('stores an order once when its key is posted to both processes many times at once, lines and all', async () => {
      const { token } = JSON.parse((await login(15, SENHA)).corpo) as { token: string };
      const chaves = ['chave-nos-dois-processos', 'outra-chave-nos-dois-processos'];
      const documentos = chaves.map((k, i) =>
        pedido((p) => ((p['chaveEnvio'] = k), (p['codigo'] = 30 + i))),
      );
      // Each of the 8 connections (4 to each process) posts each order 3 times, all at once.
      const envios = await Promise.all(
        [...conexoes.values()].flat().flatMap((conexao) =>
          [0, 1, 0, 1, 0, 1].map(async (qual) => ({
            qual,
            ...(await pedir('/zelvo/pedidos.php', {
              metodo: 'POST',
              cabecalhos: {
                authorization: `Bearer ${token}`,
                'content-type': 'application/x-www-form-urlencoded',
              },
              corpo: JSON.stringify(documentos[qual]),
              conexao,
            })),
          })),
        ),
      );
      expect(envios.map((r) => r.status)).toEqual(envios.map(() => 200));
      expect(new Set(envios.map((r) => r.processo))).toEqual(new Set(pids()));
      const numeros = [0, 1].map(
        (qual) => new Set(envios.filter((r) => r.qual === qual).map((r) => r.corpo)),
      );
      expect(numeros.map((n) => n.size)).toEqual([1, 1]);
      const guardados = await noBanco(join(pasta, 'firma.db'), (db) =>
        Promise.all(
          chaves.map(async (k) => {
            const numero = await db.valores<number>(
              'SELECT numero FROM pedidosRecebidos WHERE venCodigo = ? AND chaveEnvio = ?',
              [15, k],
            );
            const linhas = await db.valores<number>(
              'SELECT iteCodigo FROM pedidosRecebidosItens WHERE numero = ? ORDER BY iteCodigo',
              [numero[0] ?? 0],
            );
            return { numero, linhas };
          }),
        ),
      );
      expect(guardados).toEqual(
        [...numeros].map((n) => ({ numero: [Number([...n][0])], linhas: [7, 9] })),
      );
    });

    // Last: it kills a process (the first process starts another in its place).
    it("frees the places a process held for a pair's checks when that process dies", async () => {
      const [pidA, pidB] = pids();
      const mais = await conexoesAosDois(6);
      try {
        // Failures of code 102 from elsewhere: each of its checks now waits 15 s before its hash,
        // holding its place of the pair meanwhile.
        const agora = Date.now();
        await noBanco(join(pasta, 'firma.db'), async (db) => {
          for (let i = 0; i < 11; i++)
            await db.executar(
              "INSERT INTO tentativas (contador, chave, instante) VALUES ('porCodigo', '102', ?)",
              [agora - i],
            );
        });
        // Six logins of the pair in process A at once: five take the pair's places and wait; the
        // sixth, finding them taken, is refused at once.
        const pendentes = mais
          .get(pidA)!
          .map((conexao) => login(102, 'chute-em-a', conexao).catch(() => null));
        expect((await Promise.race(pendentes))?.status).toBe(429);
        // Process B sees the places A holds: the right password is refused there too.
        const b = mais.get(pidB)![0];
        expect((await login(102, SENHA, b)).status).toBe(429);
        process.kill(Number(pidA), 'SIGKILL');
        await Promise.all(pendentes);
        await noBanco(join(pasta, 'firma.db'), (db) =>
          db.executar("DELETE FROM tentativas WHERE contador = 'porCodigo' AND chave = '102'"),
        );
        // Once the first process has seen A end, A's places are free: B lets the rep in.
        let entrada = await login(102, SENHA, b);
        while (entrada.status === 429) {
          await new Promise((pronto) => setTimeout(pronto, 50));
          entrada = await login(102, SENHA, b);
        }
        expect(entrada.status).toBe(200);
        expect(JSON.parse(entrada.corpo)).toMatchObject({ token: expect.any(String) });
      } finally {
        for (const lista of mais.values()) for (const conexao of lista) conexao.destroy();
      }
    }, 60_000);
  });
});
