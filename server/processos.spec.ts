// The stand-in with two processes behind one port (FIRMA_PROCESSOS=2), started as `npm run server`
// starts it: whichever process a request reaches, it finds the same sessions, the same throttling
// counters and the same sending keys, all in the shared database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDeTeste, noBanco, pedido } from './apoio-testes';

const SENHA = 'senha-dos-dois-processos';
const TOKEN_ADMIN = 'token-admin-dos-dois-processos-com-32-caracteres';

let servidor: ChildProcess;
let base: string;
let pasta: string;

interface Resposta {
  status: number;
  processo: string;
  /** The process that made a shared answer. */
  feitaPor: string;
  corpo: string;
}

/**
 * A request on a connection of its own (the connections are what the processes share out),
 * carrying the admin token, so that the answer names the process (`x-processo`).
 */
function pedir(
  caminho: string,
  opcoes: { metodo?: string; cabecalhos?: Record<string, string>; corpo?: string } = {},
): Promise<Resposta> {
  return new Promise((pronto, falhou) => {
    const req = request(
      base + caminho,
      {
        method: opcoes.metodo ?? 'GET',
        agent: false,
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

const login = (codigo: number, senha: string) =>
  pedir(`/zelvo/vendedores.php?codigo=${codigo}&senha=${encodeURIComponent(senha)}`);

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
      FIRMA_SENHA_DEMO: SENHA,
      FIRMA_TOKEN_ADMIN: TOKEN_ADMIN,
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
}, 60_000);

afterAll(async () => {
  if (servidor.exitCode === null) {
    const fim = new Promise((terminou) => servidor.once('exit', terminou));
    servidor.kill('SIGTERM');
    await fim;
  }
  rmSync(pasta, { recursive: true, force: true });
});

describe('two processes behind one port', () => {
  it("accepts in either process the session the other's login gave", async () => {
    const entrada = await login(15, SENHA);
    expect(entrada.status).toBe(200);
    const { token } = JSON.parse(entrada.corpo) as { token: string };
    const respostas = await Promise.all(
      Array.from({ length: 12 }, () =>
        pedir('/zelvo/configuracao.php', { cabecalhos: { authorization: `Bearer ${token}` } }),
      ),
    );
    expect(respostas.map((r) => r.status)).toEqual(respostas.map(() => 200));
    const processos = new Set([entrada.processo, ...respostas.map((r) => r.processo)]);
    expect(processos.size).toBe(2);
    // The process that gave the token is among those that accepted it, and so is the other.
    expect(new Set(respostas.map((r) => r.processo))).toEqual(processos);
  });

  it('makes each shared answer once for both processes, the whole table and its changes alike', async () => {
    const { token } = JSON.parse((await login(15, SENHA)).corpo) as { token: string };
    const cabecalhos = { authorization: `Bearer ${token}` };
    /** Asked of both processes at once, before it is made: each waits for the one making it. */
    const deTodos = async (caminho: string): Promise<string> => {
      const respostas = await Promise.all(
        Array.from({ length: 12 }, () => pedir(caminho, { cabecalhos })),
      );
      expect(respostas.map((r) => r.status)).toEqual(respostas.map(() => 200));
      expect(new Set(respostas.map((r) => r.processo)).size).toBe(2);
      expect(respostas[0].feitaPor).toMatch(/^\d+$/);
      expect(new Set(respostas.map((r) => r.feitaPor)).size).toBe(1);
      expect(new Set(respostas.map((r) => r.corpo)).size).toBe(1);
      return respostas[0].corpo;
    };
    const { data } = JSON.parse(await deTodos('/zelvo/itens.php')) as { data: { cursor: string } };
    const delta = JSON.parse(await deTodos(`/zelvo/itens.php?desde=${data.cursor}`)) as {
      data: { cursor: string };
    };
    expect(delta.data.cursor).toBe(data.cursor);
  });

  it('makes the next requests of an endpoint fail, whichever process set the fault or takes it', async () => {
    const falha = await pedir('/zelvo/_demo/falhas', {
      metodo: 'POST',
      cabecalhos: { 'content-type': 'application/json' },
      corpo: JSON.stringify({ caminho: 'fabricantes.php', tipo: '500', vezes: 3 }),
    });
    expect(falha.status).toBe(200);
    const respostas: Resposta[] = [];
    for (let i = 0; i < 6; i++) respostas.push(await pedir('/zelvo/fabricantes.php'));
    // The connections go to the processes in turn, so three in a row reach both; without a
    // session the endpoint answers 401 once the three faults are taken.
    expect(respostas.map((r) => r.status)).toEqual([500, 500, 500, 401, 401, 401]);
    expect(new Set(respostas.slice(3).map((r) => r.processo)).size).toBe(2);
  });

  it("counts one code and address's failed logins in both processes together", async () => {
    // Five failures lock the pair out; the connections are handed to the processes in turn.
    const falhas: Resposta[] = [];
    for (let i = 0; i < 5; i++) falhas.push(await login(16, 'senha-errada'));
    expect(falhas.map((r) => r.status)).not.toContain(429);
    expect(new Set(falhas.map((r) => r.processo)).size).toBe(2);
    // Neither process has seen five on its own: only the shared count refuses the next ones.
    const depois = [await login(16, SENHA), await login(16, SENHA)];
    expect(depois.map((r) => r.status)).toEqual([429, 429]);
    expect(new Set(depois.map((r) => r.processo)).size).toBe(2);
  });

  it('stores an order once when its key is posted to both processes', async () => {
    const { token } = JSON.parse((await login(15, SENHA)).corpo) as { token: string };
    const documento = pedido((p) => (p['chaveEnvio'] = 'chave-nos-dois-processos'));
    {
      const envios = await Promise.all(
        Array.from({ length: 8 }, () =>
          pedir('/zelvo/pedidos.php', {
            metodo: 'POST',
            cabecalhos: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/x-www-form-urlencoded',
            },
            corpo: JSON.stringify(documento),
          }),
        ),
      );
      expect(envios.map((r) => r.status)).toEqual(envios.map(() => 200));
      expect(new Set(envios.map((r) => r.processo)).size).toBe(2);
      expect(new Set(envios.map((r) => r.corpo)).size).toBe(1);
      const guardados = await noBanco(join(pasta, 'firma.db'), (db) =>
        db.valores<number>(
          'SELECT numero FROM pedidosRecebidos WHERE venCodigo = ? AND chaveEnvio = ?',
          [15, 'chave-nos-dois-processos'],
        ),
      );
      expect(guardados).toEqual([Number(envios[0].corpo)]);
    }
  });
});
