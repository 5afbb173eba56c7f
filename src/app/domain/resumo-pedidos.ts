// The day at a glance: how many orders were taken today and this week, and their total.

export interface Totais {
  quantidade: number;
  valor: number;
}

export interface ResumoPedidos {
  dia: Totais;
  semana: Totais;
}

/** Midnight (local time) of the day. */
export function inicioDoDia(agora: Date): Date {
  return new Date(agora.getFullYear(), agora.getMonth(), agora.getDate());
}

/** Midnight of the Monday of the week (the working week: Monday to Sunday). */
export function inicioDaSemana(agora: Date): Date {
  const dia = inicioDoDia(agora);
  const desdeSegunda = (dia.getDay() + 6) % 7;
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() - desdeSegunda);
}

/**
 * Counts and adds up the orders dated from the start of the week to the end of today, and those
 * of today among them.
 */
export function resumirPedidos(
  pedidos: readonly { data: Date | null; valor: number }[],
  agora: Date,
): ResumoPedidos {
  const dia = inicioDoDia(agora).getTime();
  const amanha = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() + 1).getTime();
  const semana = inicioDaSemana(agora).getTime();
  const resumo: ResumoPedidos = {
    dia: { quantidade: 0, valor: 0 },
    semana: { quantidade: 0, valor: 0 },
  };
  for (const pedido of pedidos) {
    const t = pedido.data?.getTime();
    if (t === undefined || Number.isNaN(t) || t < semana || t >= amanha) continue;
    const valor = Number(pedido.valor) || 0;
    resumo.semana.quantidade++;
    resumo.semana.valor += valor;
    if (t >= dia) {
      resumo.dia.quantidade++;
      resumo.dia.valor += valor;
    }
  }
  return resumo;
}
