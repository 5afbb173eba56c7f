/*
 * Runs the endpoints of a rep's day against two in-process servers, one with the extensions and
 * one created with `extensoes: false`. Both are started once and shared by the three tests, so a
 * visit one test stores is still there for the next, and the posting tests use different values of
 * chaveEnvio. The checks go from who may ask, through repeated sends, to what the contract lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoServidor, type ServidorDeTeste } from './apoio-testes';

/**
 * The UTC day, taken once at load so URLs and posted visits agree; 22:30 on the 4th at UTC-3
 * already gives the 5th.
 */
const HOJE = new Date().toISOString().slice(0, 10);
/**
 * Entries naming a rep or a customer use 15 and 15001, which the test session may read.
 */
const GETS = [
  `agenda.php?codigo=15&data=${HOJE}`,
  'motivos.php',
  `visitas.php?codigo=15&data=${HOJE}`,
  'titulos.php?cliCodigo=15001',
  'metas.php?codigo=15',
];

describe("the rep's day at the stand-in", () => {
  let firma: ServidorDeTeste;
  let semDia: ServidorDeTeste;
  beforeAll(async () => {
    [firma, semDia] = await Promise.all([novoServidor(), novoServidor({ extensoes: false })]);
  });
  // If the setup fails, neither variable is assigned; the optional calls keep that error from
  // being joined by a TypeError.
  afterAll(async () => {
    await Promise.all([firma?.fechar(), semDia?.fechar()]);
  });

  it('asks the session of every endpoint, and refuses what is about another rep', async () => {
    for (const url of GETS) {
      // A plain inject carries no session, while firma.get sends one.
      expect((await firma.app.inject({ url: '/zelvo/' + url })).statusCode, url).toBe(401);
      expect((await firma.get('/zelvo/' + url)).statusCode, url).toBe(200);
    }
    const visita = {
      chaveEnvio: 'k',
      venCodigo: 15,
      cliCodigo: 15001,
      dia: HOJE,
      situacao: 'naoVisitada',
    };
    expect(
      (await firma.app.inject({ method: 'POST', url: '/zelvo/visitas.php', payload: visita }))
        .statusCode,
    ).toBe(401);
    for (const url of [
      `agenda.php?codigo=16&data=${HOJE}`,
      'metas.php?codigo=16',
      'titulos.php?cliCodigo=16001',
    ])
      expect((await firma.get('/zelvo/' + url)).statusCode, url).toBe(403);
    // Each spread changes one field of a valid visit, so the 403 can come from that field alone.
    expect(
      (await firma.postar('/zelvo/visitas.php', { ...visita, venCodigo: 16 })).statusCode,
    ).toBe(403);
    expect(
      (await firma.postar('/zelvo/visitas.php', { ...visita, cliCodigo: 16001 })).statusCode,
    ).toBe(403);
  });

  it('takes a visit once per rep and key', async () => {
    const visita = {
      chaveEnvio: 'uma-chave',
      venCodigo: 15,
      cliCodigo: 15001,
      dia: HOJE,
      situacao: 'visitada',
      motivo: 'PREÇO',
    };
    // The awaits run in order, so the second post is a resend after the first answer, not a race.
    const [a, b] = [
      await firma.postar('/zelvo/visitas.php', visita),
      await firma.postar('/zelvo/visitas.php', visita),
    ];
    expect(a.statusCode).toBe(200);
    expect(b.json()).toEqual(a.json());
    const outra = await firma.postar('/zelvo/visitas.php', { ...visita, chaveEnvio: 'outra' });
    expect(outra.json().numero).toBeGreaterThan(a.json().numero);
    expect(
      (await firma.postar('/zelvo/visitas.php', { ...visita, chaveEnvio: 'x'.repeat(65) }))
        .statusCode,
    ).toBe(400);
  });

  it('is described in the contract, and a firm without it answers 404', async () => {
    const contrato = (await firma.app.inject({ url: '/zelvo/openapi.json' })).json() as {
      paths: Record<string, unknown>;
    };
    for (const caminho of ['agenda.php', 'motivos.php', 'visitas.php', 'titulos.php', 'metas.php'])
      expect(Object.keys(contrato.paths)).toContain('/zelvo/' + caminho);
    // The session is sent here too, so 404 means absent rather than refused.
    for (const url of GETS) expect((await semDia.get('/zelvo/' + url)).statusCode, url).toBe(404);
  });
});
