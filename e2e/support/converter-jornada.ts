// Converts a journey file written for Vitest (describe/it/beforeAll with iniciarServidorApp,
// abrirNavegador and entrarSincronizado in its setup) into a Playwright Test journey on the
// fixtures of ./jornada.ts, leaving the journeys' bodies as they are:
//
//   npx tsx e2e/support/converter-jornada.ts e2e/novo.e2e.ts [more files]
//
// It rewrites the files in place, then formats them with Prettier. What it changes:
//   - the `vitest` import becomes `./support/jornada`'s test, expect and antesDeTodos;
//   - a top-level describe with setup or shared variables runs its journeys in order (serial mode);
//     `it` becomes `test`, `it.each(table)('… %s', (a, b) => …)` a loop, `{ timeout }` a
//     `test.setTimeout` on the journey's first line;
//   - `beforeAll` becomes `antesDeTodos(async (f) => …)`: the stand-in, the browser, its first page
//     and the login-and-synchronise steps come from the fixtures (`f.servidor(…)`,
//     `f.navegador(…)`, `f.pagina()`, `f.app(rep)`), the rest of the setup stays;
//   - the afterAll lines that closed them go (the fixtures close them), and a beforeEach that
//     only photographed a failure goes (the fixtures keep a failed journey's pictures and trace);
//   - named imports the file no longer uses are dropped.
// It prints what it could not convert (say, an `onTestFailed` elsewhere) for a hand to finish.
import { readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import ts from 'typescript';

interface Resultado {
  texto: string;
  avisos: string[];
}

/** The statement `nome(…);` (a hook call) from `desde` on: its extent and its callback's body. */
function acharGancho(
  texto: string,
  nome: string,
  desde = 0,
): { inicio: number; fim: number; recuo: string; corpoInicio: number; corpoFim: number } | null {
  const arquivo = ts.createSourceFile('x.ts', texto, ts.ScriptTarget.Latest, true);
  let achado: ts.ExpressionStatement | null = null;
  const visitar = (no: ts.Node): void => {
    if (achado) return;
    if (
      ts.isExpressionStatement(no) &&
      no.getStart() >= desde &&
      ts.isCallExpression(no.expression) &&
      ts.isIdentifier(no.expression.expression) &&
      no.expression.expression.text === nome
    ) {
      achado = no;
      return;
    }
    ts.forEachChild(no, visitar);
  };
  visitar(arquivo);
  const declaracao = achado as ts.ExpressionStatement | null;
  if (!declaracao) return null;
  const chamada = declaracao.expression as ts.CallExpression;
  const funcao = chamada.arguments[chamada.arguments.length - 1];
  if (!funcao || !(ts.isArrowFunction(funcao) || ts.isFunctionExpression(funcao))) return null;
  if (!ts.isBlock(funcao.body)) return null;
  const inicio = texto.lastIndexOf('\n', declaracao.getStart()) + 1;
  let fim = declaracao.getEnd();
  if (texto[fim] === '\n') fim++;
  return {
    inicio,
    fim,
    recuo: texto.slice(inicio, declaracao.getStart()),
    corpoInicio: funcao.body.getStart() + 1,
    corpoFim: funcao.body.getEnd() - 1,
  };
}

/** The end of the call whose opening parenthesis is at `abre`. */
function fechamento(texto: string, abre: number): number {
  const arquivo = ts.createSourceFile('x.ts', texto, ts.ScriptTarget.Latest, true);
  let fim = -1;
  const visitar = (no: ts.Node): void => {
    if (fim >= 0) return;
    if (ts.isCallExpression(no)) {
      const parentese = no.arguments.pos - 1;
      if (parentese === abre) {
        fim = no.getEnd();
        return;
      }
    }
    ts.forEachChild(no, visitar);
  };
  visitar(arquivo);
  if (fim < 0) throw new Error('chamada não encontrada na posição ' + abre);
  return fim;
}

function converterPreparo(corpo: string, avisos: string[]): { corpo: string; fechados: string[] } {
  const fechados: string[] = [];
  let c = corpo;
  // The stand-in and the browser, from the fixtures.
  c = c.replace(/(\w+) = await iniciarServidorApp\(/g, (_, v: string) => {
    fechados.push(v);
    return `${v} = await f.servidor(`;
  });
  const navegadores: string[] = [];
  c = c.replace(/(\w+) = await abrirNavegador\(/g, (_, v: string) => {
    fechados.push(v);
    navegadores.push(v);
    return `${v} = await f.navegador(`;
  });
  for (const n of navegadores) {
    c = c.replace(
      new RegExp(`(\\w+) = await ${n}\\.contexto\\.newPage\\(\\);`),
      '$1 = await f.pagina();',
    );
  }
  // Logging in on that page and waiting for the first synchronisation: the app fixture.
  const pagina = /(\w+) = await f\.pagina\(\);/.exec(c)?.[1];
  const naPagina = (p: string, feito: string, original: string) =>
    p === pagina ? feito : original;
  c = c.replace(
    /await entrarSincronizado\((\w+), \w+\.url, ([^,]+), SENHA_DEMO\);/g,
    (original, p: string, rep: string) => naPagina(p, `await f.app(${rep});`, original),
  );
  c = c.replace(
    /await abrirApp\((\w+), \w+\.url\);\s*\n\s*await entrar\(\1, ([^,]+), SENHA_DEMO\);\s*\n\s*await \1\.getByText\('PEDIDOS ABERTOS'\)\.waitFor\(\);\s*\n\s*await esperarSincronizacao\(\1, 10_000\);/g,
    (original, p: string, rep: string) => naPagina(p, `await f.app(${rep});`, original),
  );
  for (const v of ['iniciarServidorApp', 'abrirNavegador', 'entrarSincronizado', 'launch'])
    if (c.includes(v)) avisos.push(`o preparo ainda chama ${v}: converta à mão`);
  if (/await entrar\(/.test(c) && !c.includes('f.app('))
    avisos.push('o preparo entra no app por conta própria: use f.app(rep)');
  return { corpo: c, fechados };
}

/** Every call of `nome(…)`, in order. */
function chamadas(texto: string, nome: string): ts.CallExpression[] {
  const arquivo = ts.createSourceFile('x.ts', texto, ts.ScriptTarget.Latest, true);
  const achadas: ts.CallExpression[] = [];
  const visitar = (no: ts.Node): void => {
    if (ts.isCallExpression(no) && no.expression.getText() === nome) achadas.push(no);
    ts.forEachChild(no, visitar);
  };
  visitar(arquivo);
  return achadas;
}

/** The top-level `test.describe(…)` statements, in order. */
function blocosDeDescribe(texto: string): { inicio: number; fim: number }[] {
  const arquivo = ts.createSourceFile('x.ts', texto, ts.ScriptTarget.Latest, true);
  return arquivo.statements
    .filter(
      (d) =>
        ts.isExpressionStatement(d) &&
        ts.isCallExpression(d.expression) &&
        d.expression.expression.getText() === 'test.describe',
    )
    .map((d) => ({ inicio: d.getStart(), fim: d.getEnd() }));
}

export function converter(fonte: string): Resultado {
  const avisos: string[] = [];
  let t = fonte;

  // Imports: vitest's names become the fixtures' module.
  const importVitest = /^import \{([^}]*)\} from 'vitest';\n/m;
  const mv = importVitest.exec(t);
  if (!mv) return { texto: fonte, avisos: ['sem import de vitest: nada a converter'] };

  // beforeAll → antesDeTodos, with the stand-in, browser and login from the fixtures.
  const fechados = new Set<string>();
  let usaAntes = false;
  for (let g = acharGancho(t, 'beforeAll'); g; g = acharGancho(t, 'beforeAll', g.inicio + 1)) {
    const corpo = t.slice(g.corpoInicio, g.corpoFim);
    const r = converterPreparo(corpo, avisos);
    r.fechados.forEach((v) => fechados.add(v));
    usaAntes = true;
    t =
      t.slice(0, g.inicio) +
      `${g.recuo}antesDeTodos(async (f) => {` +
      r.corpo +
      t.slice(g.corpoFim);
  }

  // afterAll: what closed the fixtures' parts goes; the rest stays.
  for (let g = acharGancho(t, 'afterAll'); g; g = acharGancho(t, 'afterAll', g.inicio)) {
    let corpo = t.slice(g.corpoInicio, g.corpoFim);
    for (const v of fechados)
      corpo = corpo.replace(
        new RegExp(`^[ \\t]*await ${v}\\??\\.fechar\\(\\);[ \\t]*\\n`, 'gm'),
        '',
      );
    if (corpo.trim() === '') t = t.slice(0, g.inicio) + t.slice(g.fim);
    else
      t =
        t.slice(0, g.inicio) +
        `${g.recuo}test.afterAll(async () => {` +
        corpo +
        t.slice(g.corpoFim);
  }

  // A beforeEach that only photographed a failure: the fixtures keep pictures and a trace.
  t = t.replace(
    /^[ \t]*beforeEach\(\(\w+\) => \{\s*\n\s*onTestFailed\(\(\) => fotografar\([^\n]*\)\);\s*\n\s*\}\);\n/gm,
    '',
  );
  t = t.replace(/^([ \t]*)(beforeEach|afterEach|afterAll)\(/gm, '$1test.$2(');
  if (/\bonTestFailed\(/.test(t.replace(importVitest, '')))
    avisos.push('onTestFailed ainda usado: troque por test.afterEach com testInfo.status');

  // Describes: a top-level one with shared state runs its journeys in order.
  t = t.replace(/^([ \t]*)describe\(/gm, '$1test.describe(');
  const serie = "  test.describe.configure({ mode: 'serial' });\n";
  for (const bloco of blocosDeDescribe(t).reverse()) {
    const texto = t.slice(bloco.inicio, bloco.fim);
    if (!/\n {2}(let |antesDeTodos\()/.test(texto)) continue;
    const linha = t.indexOf('\n', t.indexOf('=> {', bloco.inicio)) + 1;
    t = t.slice(0, linha) + serie + t.slice(linha);
  }

  // it.each(table)('title %s', (a, b) => …) → a loop of journeys.
  t = t.replace(
    /^([ \t]*)it\.each\(/gm,
    (m, recuo: string, pos: number) => `${recuo}__CADA__${pos}(`,
  );
  for (let m = /__CADA__\d+\(/.exec(t); m; m = /__CADA__\d+\(/.exec(t)) {
    const abre = m.index + m[0].length - 1;
    const fimTabela = fechamento(t, abre);
    const tabela = t.slice(abre + 1, fimTabela - 1);
    const mt = /^\(\s*(['"`])((?:\\.|(?!\1).)*)\1\s*,\s*(async\s*)?\(([^)]*)\)\s*=>/.exec(
      t.slice(fimTabela),
    );
    if (!mt) {
      avisos.push('it.each numa forma que não converto: ' + t.slice(m.index, m.index + 60));
      t = t.slice(0, m.index) + 'it.each(' + t.slice(abre + 1);
      continue;
    }
    const params = mt[4]
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    let n = 0;
    const titulo = mt[2].replace(/%[sdifjo]/g, () => '${' + (params[n++] ?? params[0]) + '}');
    const alvo = params.length > 1 ? `[${params.join(', ')}]` : params[0];
    t =
      t.slice(0, m.index) +
      `for (const ${alvo} of ${tabela.trim()})\n  test(\`${titulo}\`, async () =>` +
      t.slice(fimTabela + mt[0].length);
  }

  // it('title', async () => { … }, N) → the same with test.setTimeout(N) on its first line.
  for (const c of chamadas(t, 'it').reverse()) {
    const [, funcao, limite] = c.arguments;
    if (!limite || !ts.isNumericLiteral(limite) || !ts.isArrowFunction(funcao)) continue;
    if (!ts.isBlock(funcao.body)) continue;
    const recuo = /[ \t]*$/.exec(t.slice(0, c.getStart()))![0];
    const abre = funcao.body.getStart() + 1;
    t =
      t.slice(0, abre) +
      `\n${recuo}  test.setTimeout(${limite.getText()});` +
      t.slice(abre, funcao.getEnd()) +
      t.slice(limite.getEnd()).replace(/^\s*,?/, '');
  }

  // it('title', { timeout: N }, async () => { → test('title', async () => { test.setTimeout(N);
  t = t.replace(
    /^([ \t]*)it\((\s*)((['"`])(?:\\.|(?!\4)[\s\S])*\4),\s*\{\s*timeout:\s*([\w_]+)\s*\},\s*(async \(\) => \{)/gm,
    (_, recuo: string, esp: string, titulo: string, _q, limite: string, fn: string) =>
      `${recuo}test(${esp}${titulo},${esp ? esp : ' '}${fn}\n${recuo}  test.setTimeout(${limite});`,
  );
  t = t.replace(/^([ \t]*)it(\.skip|\.only)?\(/gm, (_, recuo: string, mod = '') => {
    return `${recuo}test${mod}(`;
  });
  // Playwright's poll takes its pauses as a list.
  t = t.replace(/\binterval: ([\w_]+)/g, 'intervals: [$1]');

  // A stand-in or browser the file kept only to set up with: the call stays (for its options),
  // the variable goes.
  for (const bloco of blocosDeDescribe(t).reverse()) {
    let texto = t.slice(bloco.inicio, bloco.fim);
    for (const v of fechados) {
      const usos = texto.match(new RegExp(`(?<![.\\w])${v}\\b`, 'g'))?.length ?? 0;
      const declaracao = new RegExp(`^[ \\t]*let ${v}: [^;\\n]*;\\n`, 'm');
      if (usos === 2 && declaracao.test(texto)) {
        texto = texto.replace(declaracao, '');
        texto = texto.replace(new RegExp(`\\b${v} = await f\\.`), 'await f.');
      }
    }
    t = t.slice(0, bloco.inicio) + texto + t.slice(bloco.fim);
  }

  // The import, then named imports of ./support that nothing uses any more.
  const nomes = ['expect', 'test', ...(usaAntes ? ['antesDeTodos'] : [])].sort((a, b) =>
    a.localeCompare(b),
  );
  t = t.replace(importVitest, `import { ${nomes.join(', ')} } from './support/jornada';\n`);
  t = t.replace(
    /^import \{([^}]*)\} from '(\.\/support\/[\w-]+)';\n/gm,
    (linha, lista: string, modulo: string) => {
      if (modulo === './support/jornada') return linha;
      const resto = t.replace(linha, '');
      const mantidos = lista
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
        .filter((n) => {
          const nome = n
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)
            .pop()!;
          return new RegExp(`\\b${nome}\\b`).test(resto);
        });
      return mantidos.length ? `import { ${mantidos.join(', ')} } from '${modulo}';\n` : '';
    },
  );
  return { texto: t, avisos };
}

async function principal(arquivos: string[]): Promise<void> {
  if (arquivos.length === 0) {
    console.error('uso: npx tsx e2e/support/converter-jornada.ts e2e/ARQUIVO.e2e.ts …');
    process.exitCode = 2;
    return;
  }
  for (const arquivo of arquivos) {
    const { texto, avisos } = converter(readFileSync(arquivo, 'utf8'));
    const opcoes = (await resolveConfig(arquivo)) ?? {};
    writeFileSync(arquivo, await format(texto, { ...opcoes, filepath: arquivo }));
    console.log(`${arquivo}: convertido${avisos.length ? '' : ' sem pendências'}`);
    for (const aviso of avisos) console.log(`  - ${aviso}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await principal(process.argv.slice(2));
