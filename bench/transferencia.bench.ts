// What the first load transfers: the files `index.html` names (scripts, module preloads, style
// sheets) with every chunk those scripts import statically, raw, gzip and brotli. Brotli is given
// at quality 11 (what a server that stores its files pre-compressed sends) and at quality 4 (what
// the stand-in compresses on the fly). Fails (exit code 1) above the budget, at quality 11.
// Run after a build: npx tsx bench/transferencia.bench.ts [dist folder] [--modulos]
//   --modulos lists the source modules that weigh most in the initial files (from the build's
//   stats.json: npx ng build --stats-json).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { registrarFiguras } from './figuras';

/** The budget of the first load, brotli at quality 11. */
const ORCAMENTO_BROTLI = 200 * 1024;

const argumentos = process.argv.slice(2);
const pastaDist = argumentos.find((a) => !a.startsWith('--')) ?? 'dist/zelvo';
const pasta = join(pastaDist, 'browser');

/** The files index.html loads by itself. */
function arquivosDoIndex(html: string): string[] {
  const nomes = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) nomes.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g))
    nomes.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g))
    nomes.add(m[1]);
  return [...nomes].filter((n) => !/^[a-z]+:/i.test(n));
}

/** Static imports of an ES module (`import … from "./x.js"`, `import "./x.js"`, `export … from`). */
function importacoesEstaticas(codigo: string): string[] {
  const achadas: string[] = [];
  const padrao = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+)["']/g;
  for (const m of codigo.matchAll(padrao)) achadas.push(m[1].slice(2));
  return achadas;
}

function fechamento(iniciais: string[]): string[] {
  const vistos = new Set<string>();
  const fila = [...iniciais];
  while (fila.length) {
    const nome = fila.shift()!;
    if (vistos.has(nome)) continue;
    vistos.add(nome);
    if (nome.endsWith('.js')) {
      fila.push(...importacoesEstaticas(readFileSync(join(pasta, nome), 'utf8')));
    }
  }
  return [...vistos];
}

const br = (b: Buffer, q: number) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: q } }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function modulosPesados(arquivos: Set<string>): void {
  const stats = join(pastaDist, 'stats.json');
  if (!existsSync(stats)) {
    console.log('sem stats.json: npx ng build --stats-json');
    return;
  }
  const meta = JSON.parse(readFileSync(stats, 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
  };
  const porPacote = new Map<string, number>();
  for (const [saida, { inputs }] of Object.entries(meta.outputs)) {
    if (!arquivos.has(saida.split('/').pop()!)) continue;
    for (const [entrada, { bytesInOutput }] of Object.entries(inputs)) {
      const pacote =
        entrada
          .match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:dist\/)?(?:[^/]+\/)?([^/]+)/)
          ?.slice(1)
          .join(' ') ?? entrada;
      porPacote.set(pacote, (porPacote.get(pacote) ?? 0) + bytesInOutput);
    }
  }
  const lista = [...porPacote].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [nome, bytes] of lista) console.log(`${kb(bytes).padStart(10)}  ${nome}`);
}

function main(): void {
  const html = readFileSync(join(pasta, 'index.html'), 'utf8');
  const arquivos = fechamento(arquivosDoIndex(html));
  let cru = 0;
  let gz = 0;
  let br11 = 0;
  let br4 = 0;
  for (const nome of arquivos) {
    const conteudo = readFileSync(join(pasta, nome));
    cru += conteudo.length;
    gz += gzipSync(conteudo, { level: 9 }).length;
    br11 += br(conteudo, 11);
    br4 += br(conteudo, 4);
  }
  // The inline styles of index.html travel with the page itself.
  const pagina = Buffer.from(html);
  console.log(`primeira carga: ${arquivos.length} arquivos JS e CSS (além de index.html)`);
  console.log(`  bruto            ${kb(cru)}`);
  console.log(`  gzip -9          ${kb(gz)}`);
  console.log(`  brotli q11       ${kb(br11)}   (orçamento ${kb(ORCAMENTO_BROTLI)})`);
  console.log(`  brotli q4        ${kb(br4)}   (o que o substituto envia)`);
  console.log(`  index.html       ${kb(pagina.length)} bruto, ${kb(br(pagina, 11))} brotli`);
  registrarFiguras('transferencia', {
    'initial JavaScript and CSS': `${arquivos.length} files, ${kb(cru)} raw, ${kb(gz)} gzip -9, ${kb(br11)} brotli (quality 11); ${kb(br4)} as the stand-in compresses on the fly (brotli quality 4)`,
  });
  if (argumentos.includes('--modulos')) modulosPesados(new Set(arquivos));
  if (br11 > ORCAMENTO_BROTLI) {
    console.log('ACIMA DO ORÇAMENTO');
    process.exitCode = 1;
  }
}

main();
