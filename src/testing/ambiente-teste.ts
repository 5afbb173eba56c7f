// Test fixture: the database layer over the real SQLite engine in memory, with the message
// boxes and the log recorded instead of shown.
import { NodeBancoDados } from '../workers/node-banco-dados';
import type { AmbienteBanco } from '../app/providers/conexao';
import { BancoDadosProvider } from '../app/providers/banco-dados-provider';

export interface AmbienteTeste {
  ambiente: AmbienteBanco;
  banco: NodeBancoDados;
  mensagens: string[];
  logs: unknown[][];
}

/**
 * Downloads written as they arrive even when small: in pieces of a few hundred bytes, cut into
 * slices of a few rows, so that a test's documents take the streamed path.
 */
export const FLUXO_MIUDO = { inteiroAteBytes: 256, pedacoBytes: 300, sliceBytes: 700 };

/** With a file's bytes, "data.db" starts as that file; with `fluxo`, downloads stream (above). */
export function criarAmbienteTeste(arquivo?: Uint8Array, fluxo = false): AmbienteTeste {
  const banco = new NodeBancoDados(arquivo, fluxo ? { sliceBytes: FLUXO_MIUDO.sliceBytes } : {});
  const mensagens: string[] = [];
  const logs: unknown[][] = [];
  return {
    banco,
    mensagens,
    logs,
    ambiente: {
      banco,
      mensagem: (texto) => {
        mensagens.push(texto);
      },
      log: (...partes) => {
        logs.push(partes);
      },
      ...(fluxo ? { fluxo: FLUXO_MIUDO } : {}),
    },
  };
}

/** A fresh in-memory "data.db" with the app's schema created. */
export async function criarBancoComEsquema(fluxo = false): Promise<AmbienteTeste> {
  const teste = criarAmbienteTeste(undefined, fluxo);
  await new BancoDadosProvider(teste.ambiente).criarTabela();
  return teste;
}
