import { Injectable } from '@angular/core';

/** The deployment's settings, read from assets/config.json at start-up. */
export interface ConfiguracaoApp {
  /** The firm's server base address, ending in "zelvo/"; relative to the app's own address. */
  urlServidor: string;
  /** The CNPJ registry service's base address. */
  urlRegistro: string;
  telefoneEmpresa: string;
  faxEmpresa: string;
  /** Seconds a request waits for its answer to begin before it fails. */
  limiteRespostaSegundos?: number;
  /** Seconds a download may go without receiving a byte before it fails. */
  limiteSemBytesSegundos?: number;
  /** Seconds a whole request may take, however slowly its answer trickles in. */
  limiteTotalSegundos?: number;
  /** The same for a reference table's download, which can be large. */
  limiteTotalDownloadSegundos?: number;
  /** A product's stock up to this many units shows as low on its card (none at 0). */
  limiteEstoqueBaixo: number;
}

const PADRAO: ConfiguracaoApp = {
  urlServidor: '/zelvo/',
  urlRegistro: '/registro',
  telefoneEmpresa: '',
  faxEmpresa: '',
  limiteRespostaSegundos: 30,
  limiteSemBytesSegundos: 30,
  limiteTotalSegundos: 120,
  limiteTotalDownloadSegundos: 600,
  limiteEstoqueBaixo: 10,
};

@Injectable({ providedIn: 'root' })
export class ConfiguracaoAppService {
  private _valores: ConfiguracaoApp = PADRAO;

  get valores(): ConfiguracaoApp {
    return this._valores;
  }

  /** Reads the file; without it (say, offline before the first cached visit) the defaults hold. */
  async carregar(): Promise<void> {
    try {
      const resposta = await fetch('assets/config.json', { cache: 'no-cache' });
      if (resposta.ok) this._valores = { ...PADRAO, ...(await resposta.json()) };
    } catch {
      // keep the defaults
    }
    const base = document.baseURI;
    this._valores = {
      ...this._valores,
      urlServidor: new URL(this._valores.urlServidor, base).href,
      urlRegistro: new URL(this._valores.urlRegistro, base).href,
    };
  }
}
