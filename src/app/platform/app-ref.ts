import { Injectable } from '@angular/core';
import type { MyApp } from '../app';

/** Gives screens the root component, whose navigation operations (mudarPagina, sair...) they call. */
@Injectable({ providedIn: 'root' })
export class AppRef {
  private _app: MyApp | null = null;

  registrar(app: MyApp): void {
    this._app = app;
  }

  get app(): MyApp {
    if (!this._app) throw new Error('o app ainda não iniciou');
    return this._app;
  }
}
