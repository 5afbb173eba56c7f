// Small generated product photos: 48×48 PNGs in Base64, a coloured pattern per product and per
// photo slot, so the four pictures of a product differ and different products look different.
import { deflateSync } from 'node:zlib';

const LADO = 48;

const TABELA_CRC = (() => {
  const tabela = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tabela[n] = c >>> 0;
  }
  return tabela;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = TABELA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloco(tipo: string, dados: Uint8Array): Buffer {
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([tamanho, corpo, crc]);
}

type Rgb = readonly [number, number, number];

function corDe(semente: number): Rgb {
  // Spread the hue around the colour wheel; keep it bright enough to read as a photo tile.
  const h = (semente * 137.508) % 360;
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (0.55 - 0.4 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A PNG picture (Base64) for the product's photo slot 1 to 4. */
export function fotoProduto(proCodigo: number, slot: number): string {
  const fundo = corDe(proCodigo);
  const traco = corDe(proCodigo * 7 + slot * 31);
  const linha = 1 + LADO * 3;
  const cru = Buffer.alloc(linha * LADO);
  for (let y = 0; y < LADO; y++) {
    cru[y * linha] = 0; // filter: none
    for (let x = 0; x < LADO; x++) {
      let desenho: boolean;
      switch (slot) {
        case 1:
          desenho =
            x < 4 ||
            y < 4 ||
            x >= LADO - 4 ||
            y >= LADO - 4 ||
            (x > 16 && x < 32 && y > 16 && y < 32);
          break;
        case 2:
          desenho = Math.floor(y / 6) % 2 === 0;
          break;
        case 3:
          desenho = (x + y) % 12 < 6;
          break;
        default:
          desenho = (Math.floor(x / 8) + Math.floor(y / 8)) % 2 === 0;
      }
      const cor = desenho ? traco : fundo;
      const i = y * linha + 1 + x * 3;
      cru[i] = cor[0];
      cru[i + 1] = cor[1];
      cru[i + 2] = cor[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(LADO, 0);
  ihdr.writeUInt32BE(LADO, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco('IHDR', ihdr),
    bloco('IDAT', deflateSync(cru)),
    bloco('IEND', new Uint8Array(0)),
  ]);
  return png.toString('base64');
}
