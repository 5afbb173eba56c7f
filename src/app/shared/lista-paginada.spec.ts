/*
 * Exercises ListaPaginada against sources whose answers the tests mostly release by hand, so each
 * case decides which request is answered, when and in what order. One group runs on fake timers
 * and checks which typed texts reach the source; the others check a first page that comes with its
 * count, and a new search that swaps the rows in one go. The sources record what they were asked,
 * and the assertions compare those records with the list's signals. Where a search's promise is
 * kept, its answer has to be released before the promise is awaited, or the test would hang.
 */
import { ListaPaginada, PAUSA_DIGITACAO_MS } from './lista-paginada';

describe('ListaPaginada, searching while typing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function lista() {
    const pedidas: string[] = [];
    // Keyed by search text, so a second request for the same text takes the place of the first
    // one's resolver.
    const respostas = new Map<string, (linhas: string[]) => void>();
    const l = new ListaPaginada<string>({
      pagina: (texto) => {
        pedidas.push(texto);
        return new Promise((ok) => respostas.set(texto, ok));
      },
      contar: async () => 1,
      falhou: () => {},
    });
    const responder = async (texto: string) => {
      respostas.get(texto)?.([texto + ' (linha)']);
      // Moves no time forward, but lets pending promise callbacks run, so the list has taken the
      // rows in before the caller goes on.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { l, pedidas, responder };
  }

  it.each([
    { caso: 'one character is not searched', teclas: ['p'], pedidas: [] },
    { caso: 'blanks do not count', teclas: [' ', '  ', ' p '], pedidas: [] },
    { caso: 'two characters are', teclas: ['p', 'po'], pedidas: ['po'] },
    {
      caso: 'quick keys make one search, of the last text',
      teclas: ['po', 'por', 'porc'],
      pedidas: ['porc'],
    },
    {
      caso: 'a barcode is searched as typed',
      teclas: ['7891234567895'],
      pedidas: ['7891234567895'],
    },
    { caso: 'erasing below two characters drops the wait', teclas: ['po', 'p'], pedidas: [] },
  ])('$caso', async ({ teclas, pedidas: esperadas }) => {
    const { l, pedidas } = lista();
    for (const texto of teclas) {
      l.digitado(texto);
      // Each key comes 250 ms after the last, inside the 300 ms pause, so every wait is restarted
      // before it ends. With "po", "por", "porc" the keys fall at 0, 250 and 500 ms and the only
      // search starts at 800.
      await vi.advanceTimersByTimeAsync(PAUSA_DIGITACAO_MS - 50);
    }
    expect(pedidas).toEqual([]);
    await vi.advanceTimersByTimeAsync(PAUSA_DIGITACAO_MS);
    expect(pedidas).toEqual(esperadas);
  });

  it('Enter searches at once and drops the wait, so the text is not searched twice', async () => {
    const { l, pedidas } = lista();
    l.digitado('parafuso');
    // Not awaited, since this page is never answered. The request itself goes out before the call
    // returns.
    void l.novaBusca();
    await vi.advanceTimersByTimeAsync(PAUSA_DIGITACAO_MS * 2);
    expect(pedidas).toEqual(['parafuso']);
  });

  it('a late answer of an older search never replaces the newer one', async () => {
    const { l, pedidas, responder } = lista();
    l.digitado('po');
    await vi.advanceTimersByTimeAsync(PAUSA_DIGITACAO_MS);
    l.digitado('porca');
    await vi.advanceTimersByTimeAsync(PAUSA_DIGITACAO_MS);
    expect(pedidas).toEqual(['po', 'porca']);
    // The newer search is answered first; "po" then arrives with an outdated search number and its
    // rows are dropped.
    await responder('porca');
    await responder('po');
    expect(l.linhas()).toEqual(['porca (linha)']);
  });

  it.each([
    ['cleared', ''],
    ['a single character', 'x'],
    ['other text, still paused', 'porca'],
  ])('with the field %s, the next page continues the search it belongs to', async (_c, campo) => {
    const { l, pedidas, responder } = lista();
    l.texto = 'cabo';
    void l.novaBusca();
    // Without this answer the first page would still be loading, and the next page would not be
    // asked for.
    await responder('cabo');
    l.digitado(campo);
    void l.proximaPagina();
    // Zero time keeps the 300 ms wait for "porca" from firing, so the second "cabo" can only come
    // from the next page.
    await vi.advanceTimersByTimeAsync(0);
    expect(pedidas).toEqual(['cabo', 'cabo']);
  });
});

describe('ListaPaginada, a first page that comes with its count', () => {
  it('takes both from one answer, the next pages from the source, and drops an older answer', async () => {
    const respostas: ((r: { linhas: string[]; total: number }) => void)[] = [];
    const paginas: number[] = [];
    const contar = vi.fn(async () => 0);
    const l = new ListaPaginada<string>({
      primeira: () => new Promise((ok) => respostas.push(ok)),
      pagina: async (_texto, offset) => {
        paginas.push(offset);
        return ['depois'];
      },
      contar,
      falhou: () => {},
    });
    l.texto = 'velha';
    const velha = l.novaBusca();
    l.texto = 'nova';
    const nova = l.novaBusca();
    // Index 1 is the newer search, answered while the older one is still open.
    respostas[1]({ linhas: Array.from({ length: 30 }, () => 'nova'), total: 31 });
    await nova;
    respostas[0]({ linhas: ['velha'], total: 1 });
    await velha;
    expect([l.linhas().length, l.linhas()[0], l.total()]).toEqual([30, 'nova', 31]);
    await l.proximaPagina();
    // Page 1 starts at offset 1 × 30 = 30, and the separate count is never asked for because the
    // total came with the first page.
    expect([paginas, l.linhas().at(-1), contar.mock.calls.length]).toEqual([[30], 'depois', 0]);
  });
});

describe('ListaPaginada, a new search that replaces the rows in one go', () => {
  function lista() {
    const respostas: {
      ok: (r: { linhas: string[]; total: number }) => void;
      falha: (e: Error) => void;
    }[] = [];
    const recebidas: [string[], boolean][] = [];
    const l = new ListaPaginada<string>({
      primeira: () => new Promise((ok, falha) => respostas.push({ ok, falha })),
      pagina: async () => ['depois'],
      contar: async () => 0,
      recebidas: (linhas, primeira) => recebidas.push([linhas, primeira]),
      falhou: () => {},
      trocarDeUmaVez: true,
    });
    // Rows, count and generation are read together, so a change to just one of them shows.
    const estado = () => [l.linhas(), l.total(), l.geracao()];
    return { l, respostas, recebidas, estado };
  }

  it('keeps the previous rows and count until the new page and its count replace them together', async () => {
    const { l, respostas, recebidas, estado } = lista();
    l.texto = 'cabo';
    const cabo = l.novaBusca();
    respostas[0].ok({ linhas: ['cabo 1', 'cabo 2'], total: 1001 });
    await cabo;
    expect(estado()).toEqual([['cabo 1', 'cabo 2'], 1001, 1]);

    l.texto = 'fita';
    const fita = l.novaBusca();
    await Promise.resolve();
    // Nothing of the old search went, and the end of the scroll asks for nothing meanwhile.
    expect(estado()).toEqual([['cabo 1', 'cabo 2'], 1001, 1]);
    // Returns at once because the first page of "fita" is still loading; a third entry in the
    // answers would mean it had asked again.
    await l.proximaPagina();
    expect(respostas).toHaveLength(2);
    // The same count as before still tells the new rows by their generation.
    respostas[1].ok({ linhas: ['fita 1'], total: 1001 });
    await fita;
    expect(estado()).toEqual([['fita 1'], 1001, 2]);
    expect(recebidas.map(([, primeira]) => primeira)).toEqual([true, true]);
    // Only page 0 uses the combined answer; this one comes from `pagina` and is appended, so it is
    // reported as not the first.
    await l.proximaPagina();
    expect(l.linhas()).toEqual(['fita 1', 'depois']);
    expect(recebidas.at(-1)).toEqual([['depois'], false]);
  });

  // An empty answer is a known count of 0, while a failure clears the list and puts the count back
  // to −1, unknown. Both replace the old rows, so the generation reaches 2 either way.
  it.each([
    [
      'finds nothing',
      (r: ReturnType<typeof lista>['respostas'][0]) => r.ok({ linhas: [], total: 0 }),
      0,
    ],
    ['fails', (r: ReturnType<typeof lista>['respostas'][0]) => r.falha(new Error('disco')), -1],
  ])('a new search that %s leaves none of the previous rows', async (_caso, responder, total) => {
    const { l, respostas, estado } = lista();
    l.texto = 'cabo';
    const cabo = l.novaBusca();
    respostas[0].ok({ linhas: ['cabo 1'], total: 1 });
    await cabo;
    l.texto = 'nada';
    const nada = l.novaBusca();
    responder(respostas[1]);
    // Resolves in the failing case too, as the list catches the error and reports it through
    // `falhou`.
    await nada;
    expect(estado()).toEqual([[], total, 2]);
  });

  it('a late first page of an older search is dropped, the rows shown stay', async () => {
    const { l, respostas, estado } = lista();
    l.texto = 'velha';
    const velha = l.novaBusca();
    l.texto = 'nova';
    const nova = l.novaBusca();
    respostas[1].ok({ linhas: ['nova'], total: 1 });
    await nova;
    respostas[0].ok({ linhas: ['velha'], total: 1 });
    await velha;
    // The generation is 1 after two searches: it rises when rows are replaced, not when a search
    // starts.
    expect(estado()).toEqual([['nova'], 1, 1]);
  });
});
