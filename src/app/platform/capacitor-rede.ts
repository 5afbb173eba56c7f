import { Network } from '@capacitor/network';
import type { Rede } from './dialogos';

/** The network state from Capacitor; its web implementation follows the browser's online state. */
export class CapacitorRede implements Rede {
  async tipoConexao(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}
