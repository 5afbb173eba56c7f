import { InjectionToken } from '@angular/core';
import { documentoParaNavegador } from '../domain/impressao';
import type { Impressora, OpcoesImpressao } from './impressora';

declare global {
  interface Window {
    /** Set by a browser test that wants the documents recorded instead of printed. */
    __zelvoImpressoes?: { html: string; opcoes: OpcoesImpressao }[];
  }
}

const CLASSE_QUADRO = 'quadro-impressao';

/**
 * Prints through the browser: the document goes into a hidden frame, whose print dialog opens
 * (the dialog also saves it as a PDF). Landscape is asked for by the page style and greyscale
 * rendered by a filter; double-sided printing and the printer's own colour mode cannot be set
 * from a page and stay choices of the dialog, as does the job identifier.
 *
 * The printing counts as done when the dialog is closed (the browser's print call returns).
 * The frame goes when the browser reports the end of printing; a frame whose end was never
 * reported goes at the next printing.
 */
export class NavegadorImpressora implements Impressora {
  async imprimir(html: string, opcoes: OpcoesImpressao): Promise<void> {
    for (const antigo of Array.from(document.querySelectorAll(`iframe.${CLASSE_QUADRO}`))) {
      antigo.remove();
    }
    const quadro = document.createElement('iframe');
    quadro.className = CLASSE_QUADRO;
    quadro.title = opcoes.nome;
    quadro.tabIndex = -1;
    quadro.setAttribute('aria-hidden', 'true');
    quadro.style.cssText =
      'position: fixed; right: 0; bottom: 0; width: 0; height: 0; border: 0; visibility: hidden;';
    const carregado = new Promise<void>((resolve) =>
      quadro.addEventListener('load', () => resolve(), { once: true }),
    );
    quadro.srcdoc = documentoParaNavegador(html, opcoes);
    document.body.appendChild(quadro);
    try {
      // The load event waits for the logo too, so that it is on the page when the dialog opens.
      await carregado;
      const janela = quadro.contentWindow;
      if (!janela) throw new Error('o quadro de impressão não abriu');
      janela.addEventListener('afterprint', () => quadro.remove(), { once: true });
      janela.focus();
      janela.print();
    } catch (erro) {
      quadro.remove();
      throw erro;
    }
  }
}

/** Hands every document to the recording list of a browser test instead of printing it. */
class ImpressoraGravadora implements Impressora {
  constructor(private readonly lista: () => Window['__zelvoImpressoes']) {}

  async imprimir(html: string, opcoes: OpcoesImpressao): Promise<void> {
    this.lista()?.push({ html, opcoes });
  }
}

/**
 * The app's print service. In a browser test (the flag set before start-up), a test that sets
 * `window.__zelvoImpressoes` to a list has each document recorded there rather than printed;
 * without the list, printing goes through the browser.
 */
export const IMPRESSORA = new InjectionToken<Impressora>('IMPRESSORA', {
  providedIn: 'root',
  factory: () => {
    const navegador = new NavegadorImpressora();
    if (typeof window === 'undefined' || window.__ZELVO_E2E__ !== true) return navegador;
    const gravadora = new ImpressoraGravadora(() => window.__zelvoImpressoes);
    return {
      imprimir: (html, opcoes) =>
        Array.isArray(window.__zelvoImpressoes)
          ? gravadora.imprimir(html, opcoes)
          : navegador.imprimir(html, opcoes),
    };
  },
});
