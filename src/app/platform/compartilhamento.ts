import { InjectionToken } from '@angular/core';

/** How a file left the app: through the device's share sheet, as a download, or not at all. */
export type ResultadoCompartilhamento = 'compartilhado' | 'baixado' | 'cancelado';

/** Hands a file to the device: its share sheet where it takes files, else a download. */
export interface Compartilhamento {
  compartilhar(arquivo: File, titulo: string): Promise<ResultadoCompartilhamento>;
}

/** The browser's Web Share API with files, and a download where it has none. */
export class NavegadorCompartilhamento implements Compartilhamento {
  async compartilhar(arquivo: File, titulo: string): Promise<ResultadoCompartilhamento> {
    const nav = navigator as Navigator & { canShare?: (dados: ShareData) => boolean };
    const dados: ShareData = { files: [arquivo], title: titulo };
    if (typeof nav.share === 'function' && nav.canShare?.(dados)) {
      try {
        await nav.share(dados);
        return 'compartilhado';
      } catch (erro) {
        // The rep closed the sheet: nothing more. Refused (no user gesture left, a policy):
        // the file is still theirs, as a download.
        if (erro instanceof DOMException && erro.name === 'AbortError') return 'cancelado';
      }
    }
    baixar(arquivo);
    return 'baixado';
  }
}

function baixar(arquivo: File): void {
  const endereco = URL.createObjectURL(arquivo);
  const link = document.createElement('a');
  link.href = endereco;
  link.download = arquivo.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the file by then; the address is released later, not at once.
  setTimeout(() => URL.revokeObjectURL(endereco), 60_000);
}

export const COMPARTILHAMENTO = new InjectionToken<Compartilhamento>('COMPARTILHAMENTO', {
  providedIn: 'root',
  factory: () => new NavegadorCompartilhamento(),
});
