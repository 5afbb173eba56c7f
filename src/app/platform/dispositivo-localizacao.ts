import { Capacitor, registerPlugin } from '@capacitor/core';
import { PRAZO_POSICAO_MS, type Localizacao, type Posicao } from './localizacao';

/** The part of Capacitor's Geolocation plugin the app uses, reached in the native shell. */
interface PluginGeolocalizacao {
  getCurrentPosition(opcoes: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number; accuracy: number } }>;
}

/** Settles with `padrao` when `promessa` takes longer than the limit. */
function comPrazo(promessa: Promise<Posicao>, ms: number): Promise<Posicao> {
  return new Promise((resolver) => {
    const relogio = setTimeout(() => resolver({ situacao: 'indisponivel' }), ms);
    void promessa.then((p) => {
      clearTimeout(relogio);
      resolver(p);
    });
  });
}

const OPCOES = { enableHighAccuracy: true, timeout: PRAZO_POSICAO_MS, maximumAge: 60_000 };

/** The browser's Geolocation API; a page whose policy or user refuses it reads as "negada". */
export class NavegadorLocalizacao implements Localizacao {
  obter(): Promise<Posicao> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return Promise.resolve({ situacao: 'indisponivel' });
    const pedido = new Promise<Posicao>((resolver) => {
      geo.getCurrentPosition(
        (p) =>
          resolver({
            situacao: 'obtida',
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            precisao: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
          }),
        (erro) =>
          resolver({ situacao: erro.code === erro.PERMISSION_DENIED ? 'negada' : 'indisponivel' }),
        OPCOES,
      );
    });
    // A permission prompt left unanswered never calls back: the check-in goes on without it.
    return comPrazo(pedido, PRAZO_POSICAO_MS + 2_000);
  }
}

/** Capacitor's Geolocation plugin in the native app (installed in the native project). */
export class CapacitorLocalizacao implements Localizacao {
  private readonly plugin = registerPlugin<PluginGeolocalizacao>('Geolocation');

  obter(): Promise<Posicao> {
    const pedido = this.plugin.getCurrentPosition(OPCOES).then(
      (p): Posicao => ({
        situacao: 'obtida',
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        precisao: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
      }),
      (erro: unknown): Posicao => ({
        situacao: /denied|permission/i.test(String((erro as Error)?.message ?? erro))
          ? 'negada'
          : 'indisponivel',
      }),
    );
    return comPrazo(pedido, PRAZO_POSICAO_MS + 2_000);
  }
}

/** The plugin where the app runs natively, the browser's API otherwise. */
export function localizacaoDoDispositivo(): Localizacao {
  return Capacitor.isNativePlatform() ? new CapacitorLocalizacao() : new NavegadorLocalizacao();
}

/** Android's maps apps open `geo:` addresses; elsewhere a maps address in the browser. */
export function mapaPorGeo(): boolean {
  return Capacitor.getPlatform() === 'android';
}
