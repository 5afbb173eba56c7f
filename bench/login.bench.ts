// A good login at the stand-in, alone and while a flood of wrong passwords for other codes and
// from other addresses is being answered: the flood is throttled before the slow hash, so the
// good login pays little more than its own hash. Over HTTP on a free loopback port.
// Run: npx tsx bench/login.bench.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServidor } from '../server/app';
import { registrarFiguras } from './figuras';

const SENHA = 'senha-do-banco-de-provas';
const RODADAS = Number(process.argv[2] ?? 5);

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.floor(ordenados.length / 2)];
}

async function principal(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-bench-login-'));
  const app = await criarServidor({
    db: ':memory:',
    pastaSaida: join(pasta, 'saida'),
    senhaDemo: SENHA,
    produtos: 10,
    pastaApp: join(pasta, 'sem-app'),
    // The flood comes from many addresses, which only a trusted proxy can tell apart here: the
    // bench's own requests, from loopback, name their address in X-Forwarded-For.
    trustProxy: ['127.0.0.1'],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/zelvo/`;
  const login = async (codigo: number, senha: string, endereco: string) => {
    const inicio = performance.now();
    const r = await fetch(`${base}vendedores.php?codigo=${codigo}&senha=${senha}`, {
      headers: { 'x-forwarded-for': endereco },
    });
    await r.text();
    return { ms: performance.now() - inicio, status: r.status };
  };
  try {
    const sozinho: number[] = [];
    for (let i = 0; i < RODADAS; i++) sozinho.push((await login(15, SENHA, '10.0.0.1')).ms);
    console.log(`a good login alone: median ${mediana(sozinho).toFixed(0)} ms`);
    const figuras: Record<string, string> = {
      'a good login alone': `median ${mediana(sozinho).toFixed(0)} ms over ${RODADAS}`,
    };

    const casos: [string, (rodada: number, j: number) => [number, string]][] = [
      // The probe: one address, one other rep's code.
      ['300 wrong for code 16 from one address', (r) => [16, `10.1.${r}.1`]],
      // Spread over addresses and codes: each within its allowance.
      [
        '300 wrong for 300 unknown codes from 15 addresses',
        (r, j) => [1000 + r * 300 + j, `10.2.${r}.${j % 15}`],
      ],
    ];
    for (const [nome, alvo] of casos) {
      const durante: number[] = [];
      let recusadas = 0;
      for (let r = 0; r < RODADAS; r++) {
        const enxurrada = Array.from({ length: 300 }, (_, j) => {
          const [codigo, endereco] = alvo(r, j);
          return login(codigo, 'errada' + j, endereco);
        });
        const boa = login(15, SENHA, '10.0.0.1');
        recusadas += (await Promise.all(enxurrada)).filter((x) => x.status === 429).length;
        durante.push((await boa).ms);
      }
      const figura =
        `median ${mediana(durante).toFixed(0)} ms, max ${Math.max(...durante).toFixed(0)} ms; ` +
        `${recusadas} of ${300 * RODADAS} refused with 429`;
      console.log(`a good login during ${nome}: ${figura}`);
      figuras[`a good login during ${nome}`] = figura;
    }
    registrarFiguras('login', figuras);
  } finally {
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

void principal();
