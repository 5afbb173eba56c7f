import { InjectionToken } from '@angular/core';
import type { LeitorCodigoBarras, LeituraCodigoBarras } from './leitor-codigo-barras';

/** Reads barcodes from a playing video; `parar` ends the reading. */
export interface Decodificador {
  iniciar(
    video: HTMLVideoElement,
    stream: MediaStream,
    aoLer: (texto: string) => void,
  ): Promise<{
    parar(): void;
  }>;
}

/** What the camera scanner takes from the browser; tests hand in fakes. */
export interface RecursosCamera {
  documento: Document;
  /** The rear camera's stream; rejects when there is no camera or access is refused. */
  abrirCamera(): Promise<MediaStream>;
  /** The decoder: the browser's own BarcodeDetector where it exists, ZXing elsewhere. */
  criarDecodificador(): Promise<Decodificador>;
}

interface CodigoDetectado {
  rawValue: string;
}
interface DetectorNativo {
  detect(fonte: HTMLVideoElement): Promise<CodigoDetectado[]>;
}
type ClasseDetectorNativo = new (opcoes?: { formats?: string[] }) => DetectorNativo;

/** The product barcodes of retail: EAN and UPC, and the usual logistics codes. */
const FORMATOS_NATIVOS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf'];
/** How often a frame is handed to the browser's detector. */
const INTERVALO_DETECCAO_MS = 150;

/** Polls the browser's BarcodeDetector on the video until it reads a code. */
export function decodificadorNativo(Classe: ClasseDetectorNativo): Decodificador {
  return {
    async iniciar(video, _stream, aoLer) {
      const detector = new Classe({ formats: FORMATOS_NATIVOS });
      let ativo = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tentar = async () => {
        if (!ativo) return;
        try {
          // A frame that is not ready yet (readyState < 2) is skipped, not an error.
          if (video.readyState >= 2) {
            const codigo = (await detector.detect(video)).find((c) => c.rawValue);
            if (codigo && ativo) {
              aoLer(codigo.rawValue);
              return;
            }
          }
        } catch {
          // One unreadable frame: try the next.
        }
        if (ativo) timer = setTimeout(tentar, INTERVALO_DETECCAO_MS);
      };
      void tentar();
      return {
        parar: () => {
          ativo = false;
          clearTimeout(timer);
        },
      };
    },
  };
}

/** ZXing's decoder over the stream, loaded only when a scan needs it. */
async function decodificadorZxing(): Promise<Decodificador> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const dicas = new Map<number, unknown>([
    [
      DecodeHintType.POSSIBLE_FORMATS,
      [
        BarcodeFormat.EAN_13,
        BarcodeFormat.EAN_8,
        BarcodeFormat.UPC_A,
        BarcodeFormat.UPC_E,
        BarcodeFormat.CODE_128,
        BarcodeFormat.CODE_39,
        BarcodeFormat.ITF,
      ],
    ],
  ]);
  return {
    async iniciar(video, stream, aoLer) {
      const leitor = new BrowserMultiFormatReader(dicas as Map<never, unknown>);
      let lido = false;
      const controles = await leitor.decodeFromStream(stream, video, (resultado) => {
        if (resultado && !lido) {
          lido = true;
          aoLer(resultado.getText());
        }
      });
      return { parar: () => controles.stop() };
    },
  };
}

function recursosDoNavegador(): RecursosCamera {
  return {
    documento: document,
    abrirCamera: () => {
      const midia = navigator.mediaDevices;
      if (!midia?.getUserMedia) return Promise.reject(new Error('sem câmera'));
      return midia.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    },
    criarDecodificador: async () => {
      const nativo = (globalThis as { BarcodeDetector?: ClasseDetectorNativo }).BarcodeDetector;
      return nativo ? decodificadorNativo(nativo) : decodificadorZxing();
    },
  };
}

const CANCELADO: LeituraCodigoBarras = { situacao: 'cancelado' };
const SEM_CAMERA: LeituraCodigoBarras = { situacao: 'sem-camera' };

/**
 * Scans with the camera: a full-screen preview with a guide line and a CANCELAR button over the
 * app. The first code read closes it and is delivered; CANCELAR or the Escape key close it as
 * cancelled. A missing camera or a refused permission is told apart, so that the screen can say
 * so; a decoder that fails to load or to start leaves the scanner as useless as no camera, and
 * counts as one. The camera is released in every case.
 */
export class CameraLeitorCodigoBarras implements LeitorCodigoBarras {
  private emUso = false;

  constructor(private readonly recursos: RecursosCamera = recursosDoNavegador()) {}

  async escanear(): Promise<LeituraCodigoBarras> {
    // One camera, one scan: a second tap while the preview is up reads nothing.
    if (this.emUso) return CANCELADO;
    this.emUso = true;
    let stream: MediaStream | null = null;
    let tela: HTMLElement | null = null;
    let terminado = false;
    let controles: { parar(): void } | null = null;
    const pararDecodificador = (c: { parar(): void }) => {
      try {
        c.parar();
      } catch {
        // the decoder is being dropped anyway
      }
    };
    try {
      // The decoder first: a camera is never opened for a decoder that failed to load.
      const decodificador = await this.recursos.criarDecodificador();
      const camera = await this.recursos.abrirCamera();
      stream = camera;
      const montada = this.montarTela();
      tela = montada.tela;
      montada.video.srcObject = stream;
      void montada.video.play?.()?.catch(() => {});
      return await new Promise<LeituraCodigoBarras>((resolve) => {
        montada.aoCancelar(() => resolve(CANCELADO));
        decodificador
          .iniciar(montada.video, camera, (texto) =>
            resolve(texto.trim() ? { situacao: 'lido', codigo: texto.trim() } : CANCELADO),
          )
          .then((c) => {
            // A scan that ended while the decoder was starting stops it at once.
            if (terminado) pararDecodificador(c);
            else controles = c;
          })
          .catch(() => resolve(SEM_CAMERA));
      });
    } catch {
      return SEM_CAMERA;
    } finally {
      terminado = true;
      if (controles) pararDecodificador(controles);
      stream?.getTracks().forEach((trilha) => trilha.stop());
      tela?.remove();
      this.emUso = false;
    }
  }

  private montarTela() {
    const doc = this.recursos.documento;
    const tela = doc.createElement('div');
    tela.className = 'leitor-codigo-barras';
    tela.setAttribute('role', 'dialog');
    tela.setAttribute('aria-label', 'CÓDIGO DE BARRAS');
    Object.assign(tela.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });

    const video = doc.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });

    const guia = doc.createElement('div');
    Object.assign(guia.style, {
      position: 'absolute',
      left: '10%',
      right: '10%',
      top: '50%',
      height: '2px',
      background: '#e53935',
      boxShadow: '0 0 6px #e53935',
    });

    const cancelar = doc.createElement('button');
    cancelar.type = 'button';
    cancelar.textContent = 'CANCELAR';
    Object.assign(cancelar.style, {
      position: 'absolute',
      bottom: 'calc(24px + env(safe-area-inset-bottom))',
      left: '16px',
      right: '16px',
      padding: '14px',
      border: '0',
      borderRadius: '4px',
      background: '#044fa2',
      color: '#fff',
      font: '600 16px sans-serif',
    });

    tela.append(video, guia, cancelar);
    doc.body.appendChild(tela);
    cancelar.focus();

    return {
      tela,
      video,
      aoCancelar: (acao: () => void) => {
        cancelar.addEventListener('click', acao);
        tela.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') acao();
        });
      },
    };
  }
}

/** The scanner the screens use; tests provide a fake in its place. */
export const LEITOR_CODIGO_BARRAS = new InjectionToken<LeitorCodigoBarras>('LEITOR_CODIGO_BARRAS', {
  providedIn: 'root',
  factory: () => new CameraLeitorCodigoBarras(),
});
