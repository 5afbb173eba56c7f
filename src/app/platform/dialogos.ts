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

/** A way out of a long wait: after `aposMs` the overlay offers a button that lets the rep go on. */
export interface SaidaCarregando {
  texto: string;
  aposMs: number;
  /** The rep tapped it: the overlay has closed; the work goes on without it. */
  acao: () => void;
}

export type PosicaoToast = 'top' | 'center' | 'bottom';

export interface Dialogos {
  /** A plain message box with one text and one confirming button. */
  mensagem(texto: string): Promise<void>;
  /** A titled dialog; a button's action runs and the dialog closes. */
  alerta(titulo: string, texto: string, botoes: BotaoDialogo[]): Promise<void>;
  /**
   * A blocking overlay, shown at once; its text may hold line breaks written as "<br>". With a
   * way out, the overlay offers its button once the wait has gone on for its time.
   */
  carregando(texto: string, saida?: SaidaCarregando): Carregando;
  /**
   * A list of actions sliding up from the bottom, under a title; a tap on one runs it and closes
   * the list. A cancelling button is put last.
   */
  opcoes(titulo: string, botoes: BotaoDialogo[]): Promise<void>;
  toast(mensagem: string, duracao: number, posicao: PosicaoToast): Promise<void>;
  /**
   * A titled dialog with a masked password field, shown above every overlay; delivers what was
   * typed, or null when the rep cancelled.
   */
  pedirSenha(titulo: string, texto: string): Promise<string | null>;
}

/** The device's network state: the connection type, "none" when offline. */
export interface Rede {
  tipoConexao(): Promise<string>;
}
