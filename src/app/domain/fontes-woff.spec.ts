/*
 * Runs the font reader on a real package in node_modules, so the tests need it installed and the
 * project root as working directory. The unpacked font is handed to jsPDF, which has to parse it
 * and measure a word with it.
 */
import { readFileSync } from 'node:fs';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { lerSubconjuntos, woffParaTtf } from './fontes-woff';

const PASTA = 'node_modules/@fontsource/noto-sans-hebrew/';

describe('the PDF fonts as the packages ship them', () => {
  it('reads each subset of a family CSS: its WOFF file and its Unicode ranges', () => {
    const css = readFileSync(PASTA + '400.css', 'utf8');
    const subconjuntos = lerSubconjuntos(css, 'http://app/fontes-pdf/noto-sans-hebrew/400.css');
    const hebraico = subconjuntos.find((s) => s.url.endsWith('-hebrew-400-normal.woff'))!;
    // The CSS names its files relative to itself, so they resolve against the address passed as
    // base.
    expect(hebraico.url).toBe(
      'http://app/fontes-pdf/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff',
    );
    // These are the letters alef to tav; a single range must hold them all.
    expect(hebraico.faixas.some(([de, ate]) => de <= 0x05d0 && ate >= 0x05ea)).toBe(true);
    expect(subconjuntos.every((s) => s.faixas.every(([de, ate]) => de <= ate))).toBe(true);
  });

  it('unpacks a WOFF file into a TrueType font that jsPDF reads, with its letters', async () => {
    const woff = readFileSync(PASTA + 'files/noto-sans-hebrew-hebrew-400-normal.woff');
    // A Node Buffer can be a view into a larger ArrayBuffer, and WOFF offsets count from the start
    // of the buffer given, so exactly the file's own bytes are cut out.
    const ttf = await woffParaTtf(
      woff.buffer.slice(woff.byteOffset, woff.byteOffset + woff.length),
    );
    expect(new DataView(ttf.buffer).getUint32(0)).toBe(0x00010000);
    const pdf = new jsPDF();
    // jsPDF takes the file as binary text; latin1 gives one character per byte.
    pdf.addFileToVFS('h.ttf', Buffer.from(ttf).toString('latin1'));
    pdf.addFont('h.ttf', 'h', 'normal', 'Identity-H');
    pdf.setFont('h', 'normal');
    const { metadata } = pdf.getFont() as unknown as {
      metadata: { cmap: { unicode: { codeMap: Record<number, number> } } };
    };
    // The letter shin, first in the word measured below; glyph 0 would mean the font lacks it.
    expect(metadata.cmap.unicode.codeMap[0x05e9]).toBeGreaterThan(0);
    expect(pdf.getTextWidth('שלום')).toBeGreaterThan(0);
  });

  // 64 bytes are enough to read the signature, so the refusal comes from that check and not from a
  // read out of range.
  it('refuses a file that is not WOFF', async () => {
    await expect(woffParaTtf(new ArrayBuffer(64))).rejects.toThrow('não é uma fonte WOFF');
  });
});
