/*
 * Checks the demo endpoints that change or delete a single product, using the public catalogue
 * document as the witness. Each test reads the catalogue, sends a request with or without the
 * admin token, and reads the catalogue again. An accepted change must show up there, and a refused
 * one must leave it equal to the copy taken before. The server is shared, so the first test's
 * changes are still in place when the refusals run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoServidor, TOKEN_ADMIN, type ServidorDeTeste } from './apoio-testes';

let s: ServidorDeTeste;
beforeAll(async () => {
  s = await novoServidor({ produtos: 20 });
});
afterAll(() => s.fechar());

const admin = { 'x-token-admin': TOKEN_ADMIN };

/**
 * Fetches the catalogue afresh at each call; the type names just the fields used here.
 */
async function catalogo(): Promise<{ codigo: number; valor: number; descLimite: number }[]> {
  const r = await s.get({ url: '/zelvo/itens.php' });
  return JSON.parse(r.body).data.inserts.itens;
}

/**
 * The code and the body are unknown on purpose, so invalid ones can be sent. Passing {} as headers
 * leaves the token out.
 */
function mudar(codigo: unknown, corpo: unknown, cabecalhos: Record<string, string> = admin) {
  return s.app.inject({
    method: 'POST',
    url: `/zelvo/_demo/itens/${codigo}`,
    headers: { 'content-type': 'application/json', ...cabecalhos },
    payload: JSON.stringify(corpo),
  });
}

describe('the demo control of the catalogue', () => {
  it('changes a price and takes a product out, and the next catalogue document shows both', async () => {
    // Two different products, so the price change and the removal do not affect each other.
    const [primeiro, segundo] = await catalogo();
    const r = await mudar(primeiro.codigo, { valor: 123.45, descLimite: 2 });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ codigo: primeiro.codigo, valor: 123.45, descLimite: 2 });
    const excluido = await s.app.inject({
      method: 'DELETE',
      url: `/zelvo/_demo/itens/${segundo.codigo}`,
      headers: admin,
    });
    expect(excluido.statusCode).toBe(200);

    const depois = await catalogo();
    expect(depois.find((i) => i.codigo === primeiro.codigo)).toMatchObject({ valor: 123.45 });
    expect(depois.some((i) => i.codigo === segundo.codigo)).toBe(false);
  });

  // Columns are the case, the product code, the body, the headers and the expected status. A known
  // field beside an unknown one is refused as a whole, so the valid price may not be applied
  // either.
  it.each([
    ['no token', 1, { valor: 1 }, {}, 401],
    ['a wrong token', 1, { valor: 1 }, { 'x-token-admin': 'outro' }, 401],
    ['an unknown product', 999999, { valor: 1 }, admin, 404],
    ['a field it may not change', 1, { nome: 'X' }, admin, 400],
    ['a change that names no field', 1, {}, admin, 400],
    ['a known field beside an unknown one', 1, { valor: 1, nome: 'X' }, admin, 400],
    ['a negative price', 1, { valor: -1 }, admin, 400],
    ['a code that is not a number', '1 OR 1=1', { valor: 1 }, admin, 400],
  ])('refuses %s', async (_caso, codigo, corpo, cabecalhos, status) => {
    const antes = await catalogo();
    // Encoding keeps the code in one path segment: '1 OR 1=1' is sent as '1%20OR%201%3D1' and
    // reaches the check on the code.
    expect((await mudar(encodeURIComponent(String(codigo)), corpo, cabecalhos)).statusCode).toBe(
      status,
    );
    expect(await catalogo()).toEqual(antes);
  });
});
