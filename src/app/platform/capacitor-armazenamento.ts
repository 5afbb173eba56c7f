/*
 * Keeps string values by key in Capacitor's Preferences; reading a key that was never set, or was
 * removed, gives null instead of failing.
 */
import { Preferences } from '@capacitor/preferences';
import type { Armazenamento } from './armazenamento';

export class CapacitorArmazenamento implements Armazenamento {
  async obter(chave: string): Promise<string | null> {
    return (await Preferences.get({ key: chave })).value;
  }

  async definir(chave: string, valor: string): Promise<void> {
    await Preferences.set({ key: chave, value: valor });
  }

  async remover(chave: string): Promise<void> {
    await Preferences.remove({ key: chave });
  }
}
