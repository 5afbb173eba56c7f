// Dialogs, overlays and toasts as the providers see them; the Ionic adapter implements them.

export interface BotaoDialogo {
  texto: string;
  /**
   * "cancel" marks the button that a tap outside the dialog stands for; "destructive" one that
   * deletes something, drawn as such in a list of actions.
   */
  papel?: 'cancel' | 'destructive';
  acao?: () => void;
}

export interface Carregando {
  definirTexto(texto: string): void;
  fechar(): Promise<void>;
}

export type PosicaoToast = 'top' | 'center' | 'bottom';

export interface Dialogos {
  /** A plain message box with one text and one confirming button. */
  mensagem(texto: string): Promise<void>;
  /** A titled dialog; a button's action runs and the dialog closes. */
  alerta(titulo: string, texto: string, botoes: BotaoDialogo[]): Promise<void>;
  /**
   * A list of actions sliding up from the bottom, under a title; a tap on one runs it and closes
   * the list. A cancelling button is put last.
   */
  opcoes(titulo: string, botoes: BotaoDialogo[]): Promise<void>;
  /** A blocking overlay, shown at once; its text may hold line breaks written as "<br>". */
  carregando(texto: string): Carregando;
  toast(mensagem: string, duracao: number, posicao: PosicaoToast): Promise<void>;
}

/** The device's network state: the connection type, "none" when offline. */
export interface Rede {
  tipoConexao(): Promise<string>;
}
