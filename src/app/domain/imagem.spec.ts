/*
 * Checks that fonteImagem picks the image type from the first bytes, and that text it can't prove
 * to be a raster picture gives null. Each case passes one text through that function alone and
 * shares nothing but the constant samples.
 */
import { describe, expect, it } from 'vitest';
import { fonteImagem } from './imagem';

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Fourteen bytes encode to 20 characters ending in one "=", so the case that strips the padding
 * really removes something.
 */
const PNG = base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 1, 2]);
const JPEG = base64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64');
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ').toString('base64');

describe('picture sources', () => {
  it.each([
    ['a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['a JPEG', JPEG, `data:image/jpeg;base64,${JPEG}`],
    ['a GIF', GIF, `data:image/gif;base64,${GIF}`],
    ['a WebP', WEBP, `data:image/webp;base64,${WEBP}`],
    [
      'a PNG with line breaks',
      PNG.slice(0, 8) + '\r\n' + PNG.slice(8),
      `data:image/png;base64,${PNG}`,
    ],
    ['a PNG without its padding', PNG.replace(/=+$/, ''), `data:image/png;base64,${PNG}`],
    [
      'a JPEG already prefixed as PNG: the bytes decide',
      `data:image/png;base64,${JPEG}`,
      `data:image/jpeg;base64,${JPEG}`,
    ],
  ])('%s becomes a data: address of its type', (_caso, conteudo, fonte) => {
    expect(fonteImagem(conteudo)).toBe(fonte);
  });

  it.each([
    ['empty text', ''],
    ['no text', null],
    ['markup', '<img src=x onerror=alert(1)>'],
    [
      'an SVG document',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>').toString('base64'),
    ],
    ['a data: address of another kind', `data:text/html;base64,${PNG}`],
    ['Base64 of no picture', Buffer.from('just some text').toString('base64')],
    ['text breaking out of the address', `${PNG}");background:url("x`],
  ])('%s gives no picture', (_caso, conteudo) => {
    // Markup, quotes and the ":" of a non-image prefix fail the Base64 pattern; the SVG and the
    // plain text pass it and fail on their first bytes.
    expect(fonteImagem(conteudo)).toBeNull();
  });
});
