import type { AmbienteBanco } from '../providers/conexao';

declare global {
  interface Window {
    /** Set by the browser tests (an init script) before the app starts; never by the app. */
    __ZELVO_E2E__?: boolean;
    __zelvo?: { executeSql(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]> };
  }
}

/**
 * For the browser tests only: when they asked for it before start-up, offers a way to run
 * statements on "data.db" through the real worker. Without the flag nothing is exposed.
 */
export function exporParaTestes(ambiente: AmbienteBanco): void {
  if (typeof window === 'undefined' || window.__ZELVO_E2E__ !== true) return;
  window.__zelvo = {
    executeSql: async (sql, values = []) => {
      const db = await ambiente.banco.abrir('data.db', 'default');
      const r = await db.executeSql(sql, values);
      return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
    },
  };
}
