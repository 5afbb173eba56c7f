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

/** With a file's bytes, "data.db" starts as that file. */
export function criarAmbienteTeste(arquivo?: Uint8Array): AmbienteTeste {
  const banco = new NodeBancoDados(arquivo);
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
    },
  };
}

/** A fresh in-memory "data.db" with the app's schema created. */
export async function criarBancoComEsquema(): Promise<AmbienteTeste> {
  const teste = criarAmbienteTeste();
  await new BancoDadosProvider(teste.ambiente).criarTabela();
  return teste;
}
