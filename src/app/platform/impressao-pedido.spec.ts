/*
 * Checks order printing at two levels: the service against a recording printer whose job ends when
 * the test says so, and the browser printer against a real iframe in the page. `montar` wires the
 * service to stubbed order lines, a stubbed template and fixed settings, and returns the handles
 * by which a test ends a printing and reads what was recorded. Because `montar` also instantiates
 * the testing module, a test that calls it twice has to reset TestBed in between.
 */
import { TestBed } from '@angular/core/testing';
import { Cliente } from '../models/cliente';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { PedidoItensProvider } from '../providers/pedido-itens-provider';
import { UtilProvider } from '../providers/util-provider';
import { criarUtilTeste } from '../../testing/dialogos-teste';
import { Shell } from './shell';
import { ConfiguracaoAppService } from './configuracao-app';
import { ImpressaoPedido } from './impressao-pedido';
import type { Impressora, OpcoesImpressao } from './impressora';
import { IMPRESSORA, NavegadorImpressora } from './navegador-impressora';

/**
 * `{NUMERO}` occurs twice and its places are filled differently: the first becomes 57 from the
 * order, the second 1234 from the client. Replacing both with the same value would break the
 * expected text.
 */
const MODELO = '<p>Nr {NUMERO} Tel {TELEFONE_EMPRESA} Vend {VENDEDOR} Rua {NUMERO}</p>{ITENS}';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` on their declarations relies on.
 */
function adiado() {
  let resolver!: () => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<void>((res, rej) => {
    resolver = res;
    rejeitar = rej;
  });
  return { promessa, resolver, rejeitar };
}

describe('ImpressaoPedido', () => {
  function montar(buscar: () => Promise<PedidoItem[] | null>) {
    const { util, dialogos } = criarUtilTeste();
    const entregues: { html: string; opcoes: OpcoesImpressao }[] = [];
    let fim = adiado();
    const impressora: Impressora = {
      imprimir: (html, opcoes) => {
        entregues.push({ html, opcoes });
        // `fim` is read at the moment of the call, so the replacement made by `reiniciar` applies
        // to the next printing, not to one already waiting.
        return fim.promessa;
      },
    };
    // Each call builds a new Response, since a body can be read once and the first test prints
    // twice.
    const leituras = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(MODELO, { status: 200 }));
    TestBed.configureTestingModule({
      providers: [
        { provide: IMPRESSORA, useValue: impressora },
        { provide: UtilProvider, useValue: util },
        { provide: PedidoItensProvider, useValue: { buscar } },
        { provide: Shell, useValue: { funcionarioLogado: () => ({ nome: 'ANA' }) } },
      ],
    });
    // Bracket access reaches the private field, so the settings are in place without being loaded.
    // This phone number is the one expected in the printout.
    TestBed.inject(ConfiguracaoAppService)['_valores'] = {
      urlServidor: '',
      urlRegistro: '',
      telefoneEmpresa: '(11) 3333-4444',
      faxEmpresa: '',
      limiteEstoqueBaixo: 10,
    };
    return {
      servico: TestBed.inject(ImpressaoPedido),
      dialogos,
      entregues,
      leituras,
      // Needed between two printings: with the old, already resolved promise the second one would
      // end at once and its overlay could not be seen open.
      reiniciar: () => (fim = adiado()),
      fim: () => fim,
    };
  }

  // With `numero` null, the printout shows the order's `codigo`, 57.
  const pedido = () =>
    Object.assign(new Pedido(), {
      codigo: 57,
      numero: null,
      cliente: Object.assign(new Cliente(), { numero: '1234' }),
    });

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  // Also puts back the real `fetch`, which `montar` replaces.
  afterEach(() => vi.restoreAllMocks());

  it('reads the template at each printing and keeps "IMPRIMINDO..." up until the printing ends', async () => {
    const linhas = [Object.assign(new PedidoItem(), { sequencia: 1, quantidade: 1 })];
    const t = montar(async () => linhas);
    for (const vez of [1, 2]) {
      const impressao = t.servico.imprimir(pedido());
      // The template and the lines are awaited before the printer is called, so the handover comes
      // some time after `imprimir` returns.
      await vi.waitFor(() => expect(t.entregues.length).toBe(vez));
      // Overlays pile up over the rounds, so the last one belongs to this printing. It is checked
      // before `resolver` runs, while the job is still pending.
      const overlay = t.dialogos.carregamentos.at(-1)!;
      expect(overlay).toEqual({ textos: ['IMPRIMINDO...'], aberto: true });
      t.fim().resolver();
      expect(await impressao).toBe(true);
      expect(overlay.aberto).toBe(false);
      t.reiniciar();
    }
    expect(t.leituras).toHaveBeenCalledTimes(2);
    expect(String(t.leituras.mock.calls[0][0])).toBe('assets/impressao/pedido.html');
    const { html, opcoes } = t.entregues[0];
    expect(html).toContain(
      '<p>Nr 57 Tel (11) 3333-4444 Vend ANA Rua 1234</p><tr><td class="n">1</td>',
    );
    expect(opcoes).toMatchObject({
      nome: 'Pedido',
      paisagem: true,
      frenteVerso: true,
      escalaCinza: true,
    });
    // The digits are the `Date.now()` passed to the options: current times in milliseconds have
    // 13.
    expect(opcoes.impressora).toMatch(/^Pedido\d{13}$/);
  });

  it('only removes the overlay when the printing fails or the lines cannot be read', async () => {
    // Lines that come back as null do not stop the printing: the document still reaches the
    // printer, and the failure comes from the rejected job below.
    const falhaImpressao = montar(async () => null);
    const impressao = falhaImpressao.servico.imprimir(pedido());
    await vi.waitFor(() => expect(falhaImpressao.entregues.length).toBe(1));
    falhaImpressao.fim().rejeitar(new Error('cancelada'));
    expect(await impressao).toBe(false);
    expect(falhaImpressao.dialogos.carregamentos[0].aberto).toBe(false);
    expect(falhaImpressao.dialogos.alertas).toEqual([]);
    expect(falhaImpressao.dialogos.mensagens).toEqual([]);

    TestBed.resetTestingModule();
    // Here the read itself rejects, so nothing is handed over and `fim` never has to be settled.
    const falhaBanco = montar(() => Promise.reject(new Error('banco')));
    expect(await falhaBanco.servico.imprimir(pedido())).toBe(false);
    expect(falhaBanco.entregues).toEqual([]);
    expect(falhaBanco.dialogos.carregamentos[0].aberto).toBe(false);
  });
});

describe('NavegadorImpressora', () => {
  afterEach(() => document.querySelectorAll('iframe').forEach((q) => q.remove()));

  it('prints the document from a hidden frame laid landscape, and drops the frame after printing', async () => {
    const impressora = new NavegadorImpressora();
    let impressos = 0;
    // The frame's window prints nothing here: count the calls instead, and report the end.
    const observador = new MutationObserver(() => {
      const quadro = document.querySelector('iframe');
      const janela = quadro?.contentWindow;
      // The mark keeps a window from being patched again when a later change to the body runs the
      // observer once more.
      if (janela && !('__espionado' in janela)) {
        Object.assign(janela, { __espionado: true, focus: () => {} });
        janela.print = () => {
          impressos++;
          // Dispatched in a later task, after `print` has returned, so a listener added right
          // after the call still hears it.
          setTimeout(() => janela.dispatchEvent(new Event('afterprint')));
        };
      }
    });
    // Without `subtree`, this notices frames added directly to the body; one placed deeper would
    // keep its real `print`.
    observador.observe(document.body, { childList: true });
    await impressora.imprimir('<html><head></head><body><p>ok</p></body></html>', {
      nome: 'Pedido',
      impressora: 'Pedido1',
      frenteVerso: true,
      paisagem: true,
      escalaCinza: false,
    });
    observador.disconnect();
    expect(impressos).toBe(1);
    // The frame is still in the page when `imprimir` resolves; its removal follows later, hence
    // the wait at the end.
    const quadro = document.querySelector('iframe')!;
    expect(quadro.style.visibility).toBe('hidden');
    expect(quadro.srcdoc).toContain(
      '<title>Pedido</title><style>@page { size: landscape; }</style></head>',
    );
    await vi.waitFor(() => expect(document.querySelector('iframe')).toBeNull());
  });
});
