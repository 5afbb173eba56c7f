/*
 * Tests the camera scanner and the polling decoder without a real camera. Fakes stand in for the
 * stream, whose tracks record being stopped, and for the decoder, which reads on command; the
 * preview is built in the test document. The scanner tests check both the result delivered and
 * what is left behind: no preview on the page and, where a camera was opened, its tracks stopped.
 */
import {
  CameraLeitorCodigoBarras,
  decodificadorNativo,
  type Decodificador,
  type RecursosCamera,
} from './camera-leitor-codigo-barras';

/** A camera stream whose tracks record being stopped. */
function cameraFalsa() {
  // Two tracks, so a release that stopped only the first would be noticed.
  const trilhas = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => trilhas } as unknown as MediaStream, trilhas };
}

/** A decoder that reads what the test tells it to, when it tells it to. */
function decodificadorFalso() {
  let aoLer: ((texto: string) => void) | null = null;
  const parar = vi.fn();
  const decodificador: Decodificador = {
    iniciar: vi.fn(async (_video, _stream, ler) => {
      aoLer = ler;
      return { parar };
    }),
  };
  return {
    decodificador,
    parar,
    ler: async (texto: string) => {
      // The scanner loads the decoder and opens the camera before calling iniciar, so there is no
      // callback to use until then.
      await vi.waitFor(() => expect(aoLer).not.toBeNull());
      aoLer!(texto);
    },
  };
}

function leitor(recursos: Partial<RecursosCamera>) {
  return new CameraLeitorCodigoBarras({
    documento: document,
    // Working defaults: a test overrides only the resource whose behaviour it is about.
    abrirCamera: async () => cameraFalsa().stream,
    criarDecodificador: async () => decodificadorFalso().decodificador,
    ...recursos,
  });
}

const tela = () => document.querySelector('.leitor-codigo-barras');

describe('CameraLeitorCodigoBarras', () => {
  it('delivers the first code read, then closes the preview and releases the camera', async () => {
    const camera = cameraFalsa();
    const falso = decodificadorFalso();
    const scan = leitor({
      abrirCamera: async () => camera.stream,
      criarDecodificador: async () => falso.decodificador,
    }).escanear();
    // The spaces around the code check that the scanner trims what the decoder read.
    await falso.ler(' 7891234567895 ');
    expect(await scan).toEqual({ situacao: 'lido', codigo: '7891234567895' });
    expect(tela()).toBeNull();
    expect(falso.parar).toHaveBeenCalled();
    for (const t of camera.trilhas) expect(t.stop).toHaveBeenCalled();
  });

  it('CANCELAR delivers a cancelled scan and releases the camera; a second scan meanwhile reads nothing', async () => {
    const camera = cameraFalsa();
    const falso = decodificadorFalso();
    const scanner = leitor({
      abrirCamera: async () => camera.stream,
      criarDecodificador: async () => falso.decodificador,
    });
    const scan = scanner.escanear();
    await vi.waitFor(() => expect(tela()).not.toBeNull());
    // The second call returns at once and must leave the first scan's preview and camera alone, as
    // the cancelling below still needs them.
    expect(await scanner.escanear()).toEqual({ situacao: 'cancelado' });
    const cancelar = [...tela()!.querySelectorAll('button')].find(
      (b) => b.textContent === 'CANCELAR',
    )!;
    cancelar.click();
    expect(await scan).toEqual({ situacao: 'cancelado' });
    expect(tela()).toBeNull();
    expect(falso.parar).toHaveBeenCalled();
    for (const t of camera.trilhas) expect(t.stop).toHaveBeenCalled();
  });

  // All three fail before the preview is mounted. The decoder is created first, so in the last
  // case the camera is not opened at all.
  it.each([
    [
      'a refused permission',
      { abrirCamera: () => Promise.reject(new DOMException('negado', 'NotAllowedError')) },
    ],
    [
      'no camera on the device',
      { abrirCamera: () => Promise.reject(new DOMException('nenhuma', 'NotFoundError')) },
    ],
    [
      'a decoder that does not load',
      { criarDecodificador: () => Promise.reject(new Error('chunk')) },
    ],
  ])('%s is told apart as no camera, and shows nothing', async (_caso, recursos) => {
    expect(await leitor(recursos as Partial<RecursosCamera>).escanear()).toEqual({
      situacao: 'sem-camera',
    });
    expect(tela()).toBeNull();
  });

  it('a decoder that fails to start on the stream closes the preview as no camera, and releases it', async () => {
    const camera = cameraFalsa();
    const scan = leitor({
      abrirCamera: async () => camera.stream,
      // Here the failure comes after the camera is open and the preview is up, so both have to be
      // undone.
      criarDecodificador: async () => ({ iniciar: () => Promise.reject(new Error('stream')) }),
    }).escanear();
    expect(await scan).toEqual({ situacao: 'sem-camera' });
    expect(tela()).toBeNull();
    for (const t of camera.trilhas) expect(t.stop).toHaveBeenCalled();
  });
});

describe('decodificadorNativo', () => {
  it('polls the browser detector on the video until it reads a code, and stops when asked', async () => {
    // One answer per poll: nothing found, a code with empty text, then a real one. The first two
    // must not count as read, so the code comes on the third poll, after two waits of 150 ms.
    const respostas = [[], [{ rawValue: '' }], [{ rawValue: '7801234567895' }]];
    const detect = vi.fn(async () => respostas.shift() ?? []);
    class DetectorFalso {
      constructor(readonly opcoes?: { formats?: string[] }) {}
      detect = detect;
    }
    const lidos: string[] = [];
    // The decoder looks only at readyState, and 4 passes its test for 2 or more.
    const video = { readyState: 4 } as HTMLVideoElement;
    const controles = await decodificadorNativo(DetectorFalso).iniciar(
      video,
      cameraFalsa().stream,
      (t) => lidos.push(t),
    );
    await vi.waitFor(() => expect(lidos).toEqual(['7801234567895']), { timeout: 2000 });
    controles.parar();
    const chamadas = detect.mock.calls.length;
    // Longer than two polling intervals of 150 ms, so a timer still running would show up as extra
    // calls.
    await new Promise((r) => setTimeout(r, 400));
    expect(detect.mock.calls.length).toBe(chamadas);
  });
});
