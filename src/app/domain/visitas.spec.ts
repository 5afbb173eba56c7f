/*
 * Checks the agenda's helpers on fixed inputs: the one-line address with its map links, then the
 * day arithmetic and the day's counts.
 */
import { describe, expect, it } from 'vitest';
import { diaNaTela, enderecoCompleto, linkMapa, resumoDoDia, somarDias } from './visitas';

describe("the agenda's helpers", () => {
  it('puts the address into a map link as one URL component', () => {
    const endereco = enderecoCompleto({
      codigo: 1,
      nome: 'X',
      endereco: 'RUA SÃO JOÃO & CIA',
      numero: '10#B',
      bairro: '',
      cidade: 'SÃO PAULO',
      estado: 'SP',
      cep: '01000-000',
    });
    expect(endereco).toBe('RUA SÃO JOÃO & CIA, 10#B, SÃO PAULO - SP, 01000-000');
    const web = new URL(linkMapa(endereco, false));
    expect(web.origin + web.pathname).toBe('https://www.google.com/maps/search/');
    // Read back, the URL must hold exactly these two parameters; a raw "&" would split the address
    // and a raw "#" would cut it off.
    expect([...web.searchParams]).toEqual([
      ['api', '1'],
      ['query', endereco],
    ]);
    expect(linkMapa(endereco, true)).toBe('geo:0,0?q=' + encodeURIComponent(endereco));
  });

  it('walks days across months and years, and counts the day', () => {
    // Day 32 of December rolls over to 1 January, and day 0 of March back to 28 February.
    expect(somarDias('2026-12-31', 1)).toBe('2027-01-01');
    expect(somarDias('2026-03-01', -1)).toBe('2026-02-28');
    expect(diaNaTela('2026-03-05')).toBe('05/03/2026');
    expect(
      resumoDoDia([
        { situacao: 'visitada' },
        { situacao: 'naoVisitada' },
        { situacao: 'emVisita' },
        { situacao: 'planejada' },
      ]),
    ).toEqual({ visitadas: 1, aVisitar: 2 });
  });
});
