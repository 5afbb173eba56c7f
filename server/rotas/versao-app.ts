// The oldest build of the app the firm still serves. A firm that changes its contract in a way
// older builds cannot follow sets it, and every older build is told, in one answer it always
// understands (426), to update, instead of failing on answers it cannot read. Optional: without
// the setting nothing is checked, and the app works with a firm's server that never answers 426.
import type { FastifyInstance } from 'fastify';
import { BASE } from './contexto';

/** The header every request of the app carries: its own version ("0.1.0"). */
export const CABECALHO_VERSAO_APP = 'x-versao-app';

/** "1.10.2" against "1.9": part by part as numbers; a missing part counts as 0. */
export function compararVersoes(a: string, b: string): number {
  const partes = (v: string) => v.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [partes(a), partes(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const VERSAO = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function registrarVersaoApp(app: FastifyInstance, minima: string | null): void {
  if (!minima) return;
  app.addHook('onRequest', async (req, reply) => {
    // Decided by the route the request reached: the firm's endpoints, not the app's files, the
    // published contract or the demo control.
    const rota = req.routeOptions.url;
    if (!rota || !rota.startsWith(BASE) || rota.startsWith(BASE + '_demo/')) return;
    if (rota === BASE + 'openapi.json') return;
    const valor = req.headers[CABECALHO_VERSAO_APP];
    const versao = typeof valor === 'string' && VERSAO.test(valor) ? valor : null;
    if (versao !== null && compararVersoes(versao, minima) >= 0) return;
    return reply
      .code(426)
      .header('Cache-Control', 'no-store')
      .send({
        statusCode: 426,
        error: 'Upgrade Required',
        message: `versão do app desatualizada: atualize o app (mínima ${minima})`,
        versaoMinima: minima,
      });
  });
}
