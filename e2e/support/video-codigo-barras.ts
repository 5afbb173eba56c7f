// A camera for the browser tests: a Y4M video of one EAN-13 barcode, which Chromium plays as its
// fake capture device (--use-file-for-fake-video-capture), so a scan reads a real picture.
import { writeFileSync } from 'node:fs';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
/** Which of the six left digits use the G set, by the first digit. */
const PARIDADE = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 code, 1 for a bar. */
export function modulosEan13(codigo: string): string {
  if (!/^\d{13}$/.test(codigo)) throw new Error('EAN-13 precisa de 13 dígitos: ' + codigo);
  const d = [...codigo].map(Number);
  const paridade = PARIDADE[d[0]];
  let esquerda = '';
  for (let i = 1; i <= 6; i++) esquerda += (paridade[i - 1] === 'L' ? L : G)[d[i]];
  let direita = '';
  for (let i = 7; i <= 12; i++) direita += R[d[i]];
  return '101' + esquerda + '01010' + direita + '101';
}

/** Writes a few frames of 640 × 480 (4:2:0) showing the code, black on white, centred. */
export function gravarVideoCodigoBarras(caminho: string, codigo: string): void {
  const largura = 640;
  const altura = 480;
  const modulo = 4;
  const modulos = modulosEan13(codigo);
  const inicioX = Math.floor((largura - modulos.length * modulo) / 2);
  const topo = 140;
  const base = 340;
  const luma = Buffer.alloc(largura * altura, 235);
  for (let y = topo; y < base; y++) {
    for (let m = 0; m < modulos.length; m++) {
      if (modulos[m] !== '1') continue;
      luma.fill(16, y * largura + inicioX + m * modulo, y * largura + inicioX + (m + 1) * modulo);
    }
  }
  const croma = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(caminho, Buffer.concat([cabecalho, ...Array.from({ length: 10 }, () => quadro)]));
}
