// The catalogue searches of the product and customer screens over a large catalogue, through
// the repositories on the app's own engine (sqlite-wasm, in memory), without and then with the
// search indexes. Prints the median of several runs of each search.
// Run: npx tsx bench/busca.bench.ts [-- products]
import { ServidorProvider } from '../src/app/providers/servidor-provider';
import { SCRIPT_INDICES } from '../src/app/providers/indices';
import { Tabela } from '../src/app/providers/tabela';
import { criarRepositoriosTeste } from '../src/testing/repositorios-teste';

const produtos = Number(process.argv[2] ?? 100_000);
const CLIENTES_POR_REP = 2000;
const REPETICOES = 15;

function documento() {
  const fabricantes = Array.from({ length: 40 }, (_, i) => ({
    codigo: 300 + i,
    nome: `FABRICANTE ${i}`,
  }));
  const itens = [];
  const codigoBarras = [];
  for (let i = 1; i <= produtos; i++) {
    itens.push({
      codigo: i,
      nome: `PRODUTO ${(i * 7919) % produtos} TIPO ${i % 97} EMB ${i % 12}`,
      fabCodigo: 300 + (i % 40),
      codBarras: String(7_890_000_000_000 + i),
      valor: 10,
    });
    if (i % 10 === 3) codigoBarras.push({ proCodigo: i, codBarras: String(7_800_000_000_000 + i) });
  }
  const clientes = [];
  for (const rep of [15, 16, 17]) {
    for (let i = 1; i <= CLIENTES_POR_REP; i++) {
      const codigo = rep * 100_000 + i;
      clientes.push({
        codigo,
        venCodigo: rep,
        nome: `CLIENTE ${(i * 31) % CLIENTES_POR_REP} LTDA`,
        cnpj: String(10_000_000_000_000 + codigo),
        email: `c${codigo}@x.com.br`,
      });
    }
  }
  return { data: { inserts: { fabricantes, itens, codigoBarras, clientes } } };
}

async function mediana(fn: () => Promise<unknown>): Promise<number> {
  const tempos: number[] = [];
  await fn();
  for (let i = 0; i < REPETICOES; i++) {
    const inicio = performance.now();
    await fn();
    tempos.push(performance.now() - inicio);
  }
  tempos.sort((a, b) => a - b);
  return tempos[Math.floor(tempos.length / 2)];
}

async function main() {
  const semServidor = new ServidorProvider({
    urlServidor: 'http://127.0.0.1:9/zelvo/',
    urlRegistro: '',
  });
  const t = await criarRepositoriosTeste(semServidor);
  const { itemProvider: itens, clienteProvider: clientes } = t.repositorios;
  const sql: Tabela = t.sql;
  const nomes = (await sql.executeSql("SELECT name FROM sqlite_schema WHERE type = 'index'")).rows;
  for (let i = 0; i < nomes.length; i++)
    await sql.executeSql(`DROP INDEX ${nomes.item(i)['name']}`);
  await sql.importJson(documento());

  const buscas: [string, () => Promise<unknown>][] = [
    [
      'produtos: código de barras extra (página)',
      () => itens.buscar(String(7_800_000_000_000 + 503), 0, 30),
    ],
    [
      'produtos: código de barras próprio (página)',
      () => itens.buscar(String(7_890_000_000_000 + (77_777 % produtos)), 0, 30),
    ],
    ['produtos: código (página)', () => itens.buscar('4242', 0, 30)],
    ['produtos: porCodigo', () => itens.porCodigo(4242)],
    ['produtos: sem filtro, primeira página', () => itens.buscar('', 0, 30)],
    ['produtos: sem filtro, contagem', () => itens.buscar('', 0, 30, true)],
    ['produtos: nome contém "TIPO 42" (página)', () => itens.buscar('TIPO 42', 0, 30)],
    ['produtos: nome contém "TIPO 42" (contagem)', () => itens.buscar('TIPO 42', 0, 30, true)],
    ['clientes do rep: sem filtro, primeira página', () => clientes.buscar(16, '', 0, 30)],
    ['clientes do rep: nome contém "12" (página)', () => clientes.buscar(16, '12', 0, 30)],
  ];

  console.log(
    `${produtos.toLocaleString('pt-BR')} produtos, ${(3 * CLIENTES_POR_REP).toLocaleString('pt-BR')} clientes; mediana de ${REPETICOES} execuções`,
  );
  const sem: number[] = [];
  for (const [, fn] of buscas) sem.push(await mediana(fn));
  await sql.importSql(SCRIPT_INDICES);
  console.log(`${'busca'.padEnd(48)} ${'sem índices'.padStart(12)} ${'com índices'.padStart(12)}`);
  for (let i = 0; i < buscas.length; i++) {
    const com = await mediana(buscas[i][1]);
    console.log(
      `${buscas[i][0].padEnd(48)} ${sem[i].toFixed(2).padStart(9)} ms ${com.toFixed(2).padStart(9)} ms`,
    );
  }
}

void main();
