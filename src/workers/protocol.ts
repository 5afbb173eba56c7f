// Messages between the page and the SQLite worker.
import type { ImportDocument, RefreshOptions, Statement } from './engine';

/** What the worker answers while another page still holds the database files. */
export const TEXTO_BANCO_EM_USO = 'o banco de dados está em uso por outra janela do aplicativo';

export type Pedido =
  | { id: number; op: 'abrir'; nome: string }
  | { id: number; op: 'executeSql'; sql: string; values: unknown[] }
  | { id: number; op: 'importJson'; doc: ImportDocument }
  | { id: number; op: 'importSql'; script: string }
  | { id: number; op: 'exportJson' }
  | { id: number; op: 'transacao'; comandos: Statement[] }
  | {
      id: number;
      op: 'substituir';
      tabela: string;
      condicao: string;
      values: unknown[];
      doc: ImportDocument;
      opcoes: RefreshOptions | null;
    }
  /** `substituir` whose document follows in `parte` messages under the same id (see `Resposta`). */
  | {
      id: number;
      op: 'fluxo';
      tabela: string;
      condicao: string;
      values: unknown[];
      opcoes: RefreshOptions | null;
    }
  /** `tamanho` bytes from the start of `bytes` (all of it when absent); the buffer comes back. */
  | { id: number; op: 'parte'; bytes: ArrayBuffer; tamanho?: number }
  | { id: number; op: 'fimFluxo' }
  | { id: number; op: 'cancelarFluxo' };

/** The messages of a streamed import that go to the import under way, never into the queue. */
export const OPS_DO_FLUXO: ReadonlySet<Pedido['op']> = new Set([
  'parte',
  'fimFluxo',
  'cancelarFluxo',
]);

export type Resposta =
  | { id: number; ok: true; result: unknown }
  /**
   * A streamed import has begun (0) or written its n-th piece: the page may send more, in the
   * piece's own buffer, handed back (`caixa`) so that a download moves through a few buffers
   * instead of leaving one behind for each piece until the worker's next collection.
   */
  | { id: number; pronto: number; caixa?: ArrayBuffer }
  | {
      id: number;
      ok: false;
      error: { message: string; code: number | null; indice?: number | null };
    };
