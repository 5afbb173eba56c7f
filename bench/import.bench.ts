// Imports a generated catalogue of 100,000 products through the app's bulk importer (the
// sqlite-wasm engine, in memory) and through a plain better-sqlite3 prepared-insert loop, and
// prints rows per second for each. Run: npm run bench:import [-- rows]
import Database from 'better-sqlite3';
import { criarEngineMemoria } from '../src/workers/node-banco-dados';
import { SCRIPT_CRIACAO, SCRIPT_QTD_FAT } from '../src/app/providers/banco-dados-provider';
import { SCRIPT_INDICES } from '../src/app/providers/indices';
import { registrarSaida } from './figuras';

// Comes before any printing: it replaces console.log, and lines printed earlier would not be kept.
registrarSaida('import');

const linhas = Number(process.argv[2] ?? 100_000);

/**
 * Rows depend only on i, so runs of the same size import the same data. For i = 1, valor is (7919
 * + 99) / 100 = 80.18; the remainder keeps it between 0.99 and 1000.98.
 */
function gerarItens(n: number) {
  const itens = [];
  for (let i = 1; i <= n; i++) {
    itens.push({
      codigo: i,
      nome: `PRODUTO DE TESTE NUMERO ${i} EMBALAGEM ${i % 12} UN`,
      imagem: '',
      fabCodigo: (i % 40) + 300,
      embalagem: String((i % 12) + 1),
      valor: Math.round(((i * 7919) % 100_000) + 99) / 100,
      desconto: i % 10,
      descQtd: 0,
      ipi: i % 15,
      claFiscal: 84_000_000 + (i % 500),
      codTributacao: ['000', '010', '060', '100', '110'][i % 5],
      codCest: i % 3 ? '0100100' : '01001',
      codBarras: String(7_890_000_000_000 + i),
      qtdMax: 1000,
      descLimite: 15,
      estoque: i % 300,
    });
  }
  return itens;
}

/**
 * The rate divides by the global linhas, so fn must handle the whole catalogue: 100,000 rows in
 * 500 ms print as 200.000 linhas/s. It must also be synchronous, as a returned promise would be
 * timed only up to its creation.
 */
function medir<T>(nome: string, fn: () => T): T {
  const inicio = performance.now();
  const r = fn();
  const ms = performance.now() - inicio;
  console.log(
    `${nome.padEnd(58)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${Math.round(linhas / (ms / 1000))
      .toLocaleString('pt-BR')
      .padStart(9)} linhas/s`,
  );
  return r;
}

async function main() {
  const itens = gerarItens(linhas);
  const documento = { data: { inserts: { itens } } };
  const texto = JSON.stringify(documento);
  console.log(
    `${linhas.toLocaleString('pt-BR')} produtos, documento de ${(texto.length / 1e6).toFixed(1)} MB`,
  );

  const engine = await criarEngineMemoria();
  engine.importSql(SCRIPT_CRIACAO);
  engine.importSql(SCRIPT_QTD_FAT);
  // WebAssembly memory only grows: its size after the first import is the importer's peak.
  const memoriaWasm = () =>
    (engine as unknown as { wasm: { heap8u(): Uint8Array } }).wasm.heap8u().byteLength / 1e6;
  const antes = memoriaWasm();
  // Encoded outside the timer, so the first figure holds the import alone.
  const bytes = new TextEncoder().encode(texto);
  medir('app: importJson(bytes) — sqlite-wasm, JSONB no motor', () => engine.importJson(bytes));
  console.log(
    `memória do WASM: ${antes.toFixed(0)} MB antes, ${memoriaWasm().toFixed(0)} MB depois da primeira importação`,
  );
  medir('app: importJson(texto) — sqlite-wasm, JSONB no motor', () => engine.importJson(texto));
  medir('app: substituir(itens) com objeto — stringify + JSONB', () =>
    engine.replace('itens', '', [], documento),
  );
  // Three loads have gone into this engine by now, so a count equal to linhas shows that they
  // replaced the rows instead of adding to them.
  const total = engine.execute('SELECT count(*) AS n FROM itens').rows[0]['n'];
  if (total !== linhas) throw new Error(`esperava ${linhas} linhas, há ${total}`);
  // Run only now, so that the three timings above exclude index upkeep and the next one includes
  // it.
  engine.importSql(SCRIPT_INDICES);
  medir('app: substituir(itens) com os índices da busca', () =>
    engine.replace('itens', '', [], texto),
  );

  const wasmLoop = await criarEngineMemoria();
  wasmLoop.importSql(SCRIPT_CRIACAO);
  // Taken from the first row, so at least one product is needed. This order fixes both the column
  // list and the bound values.
  const colunas = Object.keys(itens[0]);
  medir('sqlite-wasm: JSON.parse + INSERT preparado por linha', () => {
    const db = wasmLoop.db;
    const parsed = JSON.parse(texto).data.inserts.itens as Record<string, unknown>[];
    // One transaction for the whole loop; otherwise each insert would commit by itself and the
    // commits would weigh on the figure.
    db.transaction(() => {
      const stmt = db.prepare(
        `INSERT INTO itens (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`,
      );
      try {
        for (const linha of parsed) {
          stmt.bind(colunas.map((c) => linha[c] as string | number)).stepReset();
        }
      } finally {
        // Frees the statement even when an insert throws.
        stmt.finalize();
      }
    });
  });

  const nativo = new Database(':memory:');
  nativo.exec(SCRIPT_CRIACAO);
  medir('better-sqlite3: JSON.parse + INSERT preparado por linha', () => {
    const parsed = JSON.parse(texto).data.inserts.itens as Record<string, unknown>[];
    // Named parameters match the row's keys, so each parsed object is passed to run as it is.
    const stmt = nativo.prepare(
      `INSERT INTO itens (${colunas.join(',')}) VALUES (${colunas.map((c) => '@' + c).join(',')})`,
    );
    // transaction() only wraps the function; the trailing call runs it.
    nativo.transaction(() => {
      for (const linha of parsed) stmt.run(linha);
    })();
  });
}

void main();
