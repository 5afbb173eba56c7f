import { describe, expect, it } from 'vitest';
import { passear } from '../../testing/passeio-pedidos';

// The walk of `src/testing/passeio-pedidos.ts` with a fixed seed: what a rep does to orders,
// with sends that answer late or never, the queue and going offline, checked after every step.
// `npx tsx bench/passeio-pedidos.bench.ts` walks longer, with other seeds.
describe('a random walk over orders, sends, the queue and going offline', () => {
  it('keeps every ENVIADO order equal to the firm’s, each value the sum of its lines, no product twice', async () => {
    const r = await passear({ semente: 29, passos: 300 });
    expect(r.verificacoes).toBe(301);
    // The walk went where it matters: sends, refusals of frozen orders, orders at the firm.
    expect(r.acoes['SINCRONIZAR']).toBeGreaterThan(20);
    expect(r.recusas).toBeGreaterThan(0);
    expect(r.enviados).toBeGreaterThan(0);
  }, 120_000);
});
