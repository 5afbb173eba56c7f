/*
 * Runs the synchronisation provider against a test server, in-memory storage and a fixed clock,
 * and checks what a run stores, shows and resolves to. A test first arranges a past time, a
 * failure or a held request, then calls `sincronizar(rep, forcar)` and reads the overlay texts,
 * the messages, the table rows and the stored time. The server is started once for the suite, and
 * its hook steers requests through `fora` and `portoes` while logging them in `pedidos`. Those
 * three are emptied before each test, while the repositories, the storage and the provider are
 * built anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarRepositoriosTeste, type RepositoriosTeste } from '../../testing/repositorios-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { ArmazenamentoMemoria } from '../platform/armazenamento';
import {
  LINHAS_SINCRONIZACAO,
  MENSAGEM_SINCRONIZANDO,
  SincronizacaoProvider,
  type RelogioSincronizacao,
} from './sincronizacao-provider';
import { UtilProvider } from './util-provider';
import { TEXTOS_FALHA } from './servidor-provider';

/**
 * Months count from zero here, so 2 is March. The clock stands still at this instant, which lets
 * the tests compare stored times as exact ISO strings.
 */
const AGORA = new Date(2025, 2, 10, 12, 0, 0).getTime();
const HORA = 3_600_000;
/**
 * The keys double as SQL table names in `linhasPorTabela`, so each must name a real table.
 */
const TABELAS = Object.keys(LINHAS_SINCRONIZACAO);
const TODAS_AS_LINHAS = Object.values(LINHAS_SINCRONIZACAO);
/** The endpoint of each table, as the server sees the requests. */
const ENDPOINTS = [
  'configuracao.php',
  'clientes.php',
  'itens.php',
  'transportadoras.php',
  'iva.php',
  'condicaoPagto.php',
  'codigoBarras.php',
  'fabricantes.php',
  'faixaDescontos.php',
  'clientes-cad.php',
];

/**
 * A one-way gate: code awaiting `aberto` stops until `abrir` is called, and it cannot be shut
 * again. The Promise constructor runs its callback at once, so `abrir` is already assigned when
 * the function returns.
 */
function portao() {
  let abrir!: () => void;
  const aberto = new Promise<void>((ok) => (abrir = ok));
  return { aberto, abrir };
}

describe('synchronisation run', () => {
  // Endpoints whose requests fail, and below them endpoints held back until their promise
  // resolves. Both are keyed by the file name that the server hook receives.
  const fora = new Set<string>();
  const portoes = new Map<string, Promise<void>>();
  const pedidos: string[] = [];
  let servidor: ServidorTeste;
  let t: RepositoriosTeste;
  let armazenamento: ArmazenamentoMemoria;
  let esperas: number[];
  let esperar: (ms: number) => Promise<void>;
  let sincronizacao: SincronizacaoProvider;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste({
      interceptar: async (arquivo) => {
        pedidos.push(arquivo);
        // An endpoint without a gate yields undefined, and awaiting that lets the request go on.
        // The request is logged before this wait, so `pedidos` includes held and failing requests
        // too.
        await portoes.get(arquivo);
        if (fora.has(arquivo)) throw new Error('conexão recusada');
      },
    });
  });
  afterAll(() => servidor.fechar());

  beforeEach(async () => {
    // Emptied in place because the hook created in `beforeAll` keeps using these same objects.
    fora.clear();
    portoes.clear();
    pedidos.length = 0;
    t = await criarRepositoriosTeste(servidor.servidorProvider);
    armazenamento = new ArmazenamentoMemoria();
    esperas = [];
    esperar = async () => {};
    const relogio: RelogioSincronizacao = {
      agora: () => AGORA,
      esperar: (ms) => {
        esperas.push(ms);
        // `esperar` is looked up at the time of the call, so a test can swap in its own pause
        // after the provider has been built.
        return esperar(ms);
      },
    };
    sincronizacao = new SincronizacaoProvider(
      t.util,
      armazenamento,
      t.repositorios,
      () => {},
      relogio,
    );
  });

  const chave = (rep: number) => `dtmUltSincronizacao${rep}`;
  // Negative hours give a time in the future: -2 stores AGORA plus two hours.
  const guardarHorasAtras = (rep: number, horas: number) =>
    armazenamento.valores.set(chave(rep), new Date(AGORA - horas * HORA).toISOString());

  async function linhasPorTabela(): Promise<Record<string, number>> {
    const contagem: Record<string, number> = {};
    for (const tabela of TABELAS) {
      // The name is put into the SQL text because a bound parameter cannot stand for a table name.
      contagem[tabela] = Number(
        (await t.sql.executeSql(`SELECT COUNT(*) AS n FROM ${tabela}`)).rows.item(0)['n'],
      );
    }
    return contagem;
  }

  // Checks that each table's line appears exactly once, in whatever order the tables finished. The
  // lookahead splits before each `<br>` without consuming it, so `<br>A<br>B` becomes `<br>A` and
  // `<br>B`, comparable with the constants once both sides are sorted.
  function esperarRunCompleta(textoFinal: string) {
    expect(textoFinal.startsWith(MENSAGEM_SINCRONIZANDO)).toBe(true);
    const linhas = textoFinal.slice(MENSAGEM_SINCRONIZANDO.length).split(/(?=<br>)/);
    expect([...linhas].sort()).toEqual([...TODAS_AS_LINHAS].sort());
  }

  // The cases pin both limits: exactly 4 hours still skips the run, while exactly 24 hours already
  // makes it a full one. Between them only the configuration is fetched. A future time gives an
  // age of -2 hours, which is below 4 and therefore skips.
  it.each([
    { caso: 'never run for this rep', horas: null, forcar: false, modo: 'completa' },
    { caso: '3 hours ago', horas: 3, forcar: false, modo: 'nenhuma' },
    { caso: 'exactly 4 hours ago', horas: 4, forcar: false, modo: 'nenhuma' },
    { caso: '5 hours ago', horas: 5, forcar: false, modo: 'configuracao' },
    { caso: '23.9 hours ago', horas: 23.9, forcar: false, modo: 'configuracao' },
    { caso: 'exactly 24 hours ago', horas: 24, forcar: false, modo: 'completa' },
    { caso: '30 hours ago', horas: 30, forcar: false, modo: 'completa' },
    { caso: '1 hour ago, forced', horas: 1, forcar: true, modo: 'completa' },
    { caso: 'in the future by 2 hours (clock changed)', horas: -2, forcar: false, modo: 'nenhuma' },
  ])('last run $caso: $modo', async ({ horas, forcar, modo }) => {
    if (horas !== null) guardarHorasAtras(15, horas);
    const antes = armazenamento.valores.get(chave(15));

    expect(await sincronizacao.sincronizar(15, forcar)).toBe('OK');

    const overlays = t.dialogos.carregamentos;
    const linhas = await linhasPorTabela();
    if (modo === 'nenhuma') {
      expect(overlays).toEqual([]);
      expect(Object.values(linhas).every((n) => n === 0)).toBe(true);
      expect(armazenamento.valores.get(chave(15))).toBe(antes);
      return;
    }
    expect(overlays).toHaveLength(1);
    expect(overlays[0].aberto).toBe(false);
    expect(esperas).toEqual([2000]);
    expect(armazenamento.valores.get(chave(15))).toBe(new Date(AGORA).toISOString());
    expect(UtilProvider.configuracao).toMatchObject({ embalagemMin: 'S', descInterestadual: 2 });
    if (modo === 'configuracao') {
      expect(overlays[0].textos).toEqual([
        'SINCRONIZANDO...',
        'SINCRONIZANDO...<br>CONF. SINCRONIZADA',
      ]);
      expect(pedidos).toEqual(['configuracao.php']);
      expect(linhas).toMatchObject({ configuracao: 1, clientes: 0, itens: 0, cliCadastrados: 0 });
    } else {
      esperarRunCompleta(overlays[0].textos.at(-1)!);
      // Keeps the tables that stayed empty, so a failure message names them.
      expect(Object.entries(linhas).filter(([, n]) => n === 0)).toEqual([]);
    }
  });

  // Rep 15's time is 3 hours old, so that rep's start is skipped. The overlay count staying at 1
  // shows that rep 16's run neither replaced nor aged it.
  it('two reps on one device keep their own times', async () => {
    guardarHorasAtras(15, 3);
    const de15 = armazenamento.valores.get(chave(15));

    await servidor.entrarComo(16);
    expect(await sincronizacao.sincronizar(16, false)).toBe('OK');
    expect(t.dialogos.carregamentos).toHaveLength(1);
    await servidor.entrarComo(15);
    expect(await sincronizacao.sincronizar(15, false)).toBe('OK');
    expect(t.dialogos.carregamentos).toHaveLength(1);

    expect(armazenamento.valores.get(chave(15))).toBe(de15);
    expect(armazenamento.valores.get(chave(16))).toBe(new Date(AGORA).toISOString());
    // The full run of rep 16 brought rep 16's customers.
    const reps = await t.sql.executeSql('SELECT DISTINCT venCodigo FROM clientes');
    expect(reps.rows.length).toBe(1);
    expect(reps.rows.item(0)['venCodigo']).toBe(16);
  });

  it('the overlay grows by one line per table, in the order in which they finish', async () => {
    const itens = portao();
    const configuracao = portao();
    portoes.set('itens.php', itens.aberto);
    portoes.set('configuracao.php', configuracao.aberto);

    let ok = false;
    // The comma expression sets `ok` and still passes the result on, so the test can see whether
    // the run has settled without awaiting it.
    const execucao = sincronizacao.sincronizar(15, true).then((v) => ((ok = true), v));
    const textos = () => t.dialogos.carregamentos[0]?.textos ?? [];
    // Nine texts are the opening one plus one for each of the eight tables not held back. Opening
    // the products gate makes ten, and the configuration then adds the last.
    await vi.waitFor(() => expect(textos()).toHaveLength(9));
    expect(ok).toBe(false);
    expect(t.dialogos.carregamentos[0].aberto).toBe(true);

    itens.abrir();
    await vi.waitFor(() => expect(textos()).toHaveLength(10));
    configuracao.abrir();
    expect(await execucao).toBe('OK');

    const lista = textos();
    expect(lista[0]).toBe('SINCRONIZANDO...');
    for (let i = 1; i < lista.length; i++) {
      // Cutting off the previous text leaves what this step added, which must be exactly one
      // table's line.
      expect(TODAS_AS_LINHAS).toContain(lista[i].slice(lista[i - 1].length));
      expect(lista[i].startsWith(lista[i - 1])).toBe(true);
    }
    expect(lista.at(-1)!.endsWith('<br>PROD. SINCRONIZADOS<br>CONF. SINCRONIZADA')).toBe(true);
    esperarRunCompleta(lista.at(-1)!);
  });

  it('"OK" comes, and the overlay closes, only when the 2000 ms after the last table are over', async () => {
    const pausa = portao();
    esperar = () => pausa.aberto;
    let resultado: string | null = null;
    const execucao = sincronizacao.sincronizar(15, true).then((v) => (resultado = v));

    // The recorded 2000 shows that the run has reached its final pause, where the gate now holds
    // it.
    await vi.waitFor(() => expect(esperas).toEqual([2000]));
    // Stored before the pause; the overlay and the caller still wait.
    expect(armazenamento.valores.get(chave(15))).toBe(new Date(AGORA).toISOString());
    expect(t.dialogos.carregamentos[0].aberto).toBe(true);
    expect(resultado).toBeNull();

    pausa.abrir();
    await execucao;
    expect(resultado).toBe('OK');
    expect(t.dialogos.carregamentos[0].aberto).toBe(false);
  });

  it("one table's request failing ends the run with OK but records no time: the next start runs again", async () => {
    fora.add('transportadoras.php');
    expect(await sincronizacao.sincronizar(15, false)).toBe('OK');

    expect(t.dialogos.mensagens).toEqual(['Erro transportadora: ' + TEXTOS_FALHA.conexao]);
    // A failed table still adds its line, so the overlay text alone does not tell whether the run
    // succeeded.
    esperarRunCompleta(t.dialogos.carregamentos[0].textos.at(-1)!);
    expect(armazenamento.valores.has(chave(15))).toBe(false);
    const linhas = await linhasPorTabela();
    expect(linhas['transportadoras']).toBe(0);
    expect(linhas['itens']).toBeGreaterThan(0);

    // The next start, not forced, runs in full again, and this time it counts.
    fora.clear();
    pedidos.length = 0;
    expect(await sincronizacao.sincronizar(15, false)).toBe('OK');
    expect([...pedidos].sort()).toEqual([...ENDPOINTS].sort());
    expect((await linhasPorTabela())['transportadoras']).toBeGreaterThan(0);
    expect(armazenamento.valores.get(chave(15))).toBe(new Date(AGORA).toISOString());
  });

  it('a table whose rows could not be stored keeps the time of the last good run', async () => {
    // Thirty hours is past the 24-hour limit, so the unforced start below is a full run and
    // reaches the products import.
    guardarHorasAtras(15, 30);
    const antes = armazenamento.valores.get(chave(15));
    // The catalogue's import fails inside the database (storage full, say).
    await t.sql.executeSql(
      "CREATE TRIGGER cheio BEFORE INSERT ON itens BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    expect(await sincronizacao.sincronizar(15, false)).toBe('OK');
    expect(t.dialogos.mensagens.some((m) => m.startsWith('Erro na importação'))).toBe(true);
    expect(armazenamento.valores.get(chave(15))).toBe(antes);
  });

  it.each([
    ['every request fails', () => ENDPOINTS.forEach((arquivo) => fora.add(arquivo))],
    ['the database cannot be opened', () => (t.banco.falha = 'disco indisponível')],
  ])('no run hangs: %s, and it still ends with OK', async (_caso, quebrar) => {
    // Called inside the test because `beforeEach` has by then emptied `fora` and built the `t`
    // that the callbacks change.
    quebrar();
    expect(await sincronizacao.sincronizar(15, true)).toBe('OK');
    esperarRunCompleta(t.dialogos.carregamentos[0].textos.at(-1)!);
    expect(t.dialogos.carregamentos[0].aberto).toBe(false);
    expect(armazenamento.valores.has(chave(15))).toBe(false);
  });

  it('a configuration-only run whose request fails keeps the configuration in force', async () => {
    // Six hours lies between the two limits, so only the configuration is requested.
    guardarHorasAtras(15, 6);
    // These values differ from the 'S' and 2 that the server delivers, so an overwrite would be
    // noticed.
    UtilProvider.configuracao = { embalagemMin: 'N', descInterestadual: 7 };
    fora.add('configuracao.php');
    expect(await sincronizacao.sincronizar(15, false)).toBe('OK');
    expect(UtilProvider.configuracao).toEqual({ embalagemMin: 'N', descInterestadual: 7 });
    expect(t.dialogos.carregamentos[0].textos.at(-1)).toBe(
      'SINCRONIZANDO...<br>CONF. SINCRONIZADA',
    );
    expect(armazenamento.valores.get(chave(15))).toBe(new Date(AGORA - 6 * HORA).toISOString());
  });

  it('a start while a run is under way joins it', async () => {
    const primeira = sincronizacao.sincronizar(15, true);
    // Called before the first run is awaited. Both promises resolve to OK, yet there is one
    // overlay and each endpoint is requested once.
    const segunda = sincronizacao.sincronizar(15, true);
    expect(await Promise.all([primeira, segunda])).toEqual(['OK', 'OK']);
    expect(t.dialogos.carregamentos).toHaveLength(1);
    expect([...pedidos].sort()).toEqual([...ENDPOINTS].sort());

    // Once it has finished, a new start is a run of its own.
    expect(await sincronizacao.sincronizar(15, true)).toBe('OK');
    expect(t.dialogos.carregamentos).toHaveLength(2);
  });
});
