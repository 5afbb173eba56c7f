/*
 * Drives the send queue with a fake order provider whose outcome is set per order code, and with
 * test dialogs and network, so a test can read what was sent and what the rep was told. `montar`
 * must run before `FilaEnvio` is used, since it registers the providers and sets the rep's code.
 * Both ways in are covered: `enviarAgora` for one saved order and `enviar` for the waiting queue.
 */
import { TestBed } from '@angular/core/testing';
import { criarUtilTeste } from '../../testing/dialogos-teste';
import { Pedido } from '../models/pedido';
import { PedidoProvider, type ResultadoEnvio } from '../providers/pedido-provider';
import { ErroServidor } from '../providers/servidor-provider';
import { UtilProvider } from '../providers/util-provider';
import { FilaEnvio } from './fila-envio';

const REP = 15;
const pedido = (codigo: number) =>
  Object.assign(new Pedido(), { codigo, venCodigo: REP, status: 1, aguardandoEnvio: true });

describe('FilaEnvio', () => {
  function montar(resultados: Record<number, () => Promise<ResultadoEnvio>>, fila: Pedido[]) {
    const { util, dialogos, rede } = criarUtilTeste();
    // Static, and read at the start of a run: with no rep code the queue returns without sending.
    UtilProvider.funCodigo = REP;
    const provider = {
      fila: vi.fn(async () => fila),
      enviar: vi.fn((p: Pedido) => resultados[p.codigo]()),
      desenfileirar: vi.fn(async (p: Pedido) => {
        // Just the flag changes. The run is looping over this same array, and taking the order out
        // would shift the next one into its place and skip it.
        p.aguardandoEnvio = false;
      }),
      enfileirar: vi.fn(async (p: Pedido) => {
        p.aguardandoEnvio = true;
        // The order joins the array that `fila` returns, so the run that follows finds it; an
        // order already there isn't doubled.
        if (!fila.includes(p)) fila.push(p);
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UtilProvider, useValue: util },
        { provide: PedidoProvider, useValue: provider },
      ],
    });
    return { fila: TestBed.inject(FilaEnvio), provider, dialogos, rede };
  }

  const enviado = async (): Promise<ResultadoEnvio> => ({ tipo: 'enviado', numero: 1 });
  const recusado = async (): Promise<ResultadoEnvio> => {
    // The server answered, so the run counts this as a refusal and goes on to the next order.
    throw new ErroServidor('HTTP 403', 403, 'pedidos.php', {
      message: 'o cliente 17226 é de outro representante',
    });
  };
  const semResposta = async (): Promise<ResultadoEnvio> => {
    // Status 0 stands for no answer: whether the order arrived is unknown, so the run stops and
    // leaves it queued.
    throw new ErroServidor('reset', 0, 'pedidos.php');
  };

  it.each([
    ['online, it goes at once with its key', 'wifi', [9], 'PEDIDO(S) N° 9 ENVIADO(S).'],
    [
      'offline, it waits in the queue',
      'none',
      [],
      'SEM CONEXÃO COM A INTERNET: O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR.',
    ],
  ])('ENVIAR AGORA of a saved order: %s', async (_caso, conexao, enviados, aviso) => {
    const t = montar({ 9: enviado }, []);
    t.rede.tipo = conexao;
    const salvo = Object.assign(pedido(9), { aguardandoEnvio: false });
    await t.fila.enviarAgora(salvo);
    expect(t.provider.enfileirar).toHaveBeenCalledExactlyOnceWith(salvo);
    expect(t.provider.enviar.mock.calls.map(([p]) => p.codigo)).toEqual(enviados);
    expect(t.dialogos.toasts.map((x) => x.mensagem)).toEqual([aviso]);
  });

  it('sends the queue oldest first, one at a time; a refusal leaves it, a lost connection stops it', async () => {
    // Order 4 fails at index 3 of 5, so 5 - 3 = 2 orders still wait and order 5 isn't tried.
    const t = montar({ 1: enviado, 2: recusado, 3: enviado, 4: semResposta, 5: enviado }, [
      pedido(1),
      pedido(2),
      pedido(3),
      pedido(4),
      pedido(5),
    ]);
    // Compared as a difference below: the two joined calls raise it by one.
    const rodadas = t.fila.rodadas();
    // The connection returns twice in a row: one run.
    await Promise.all([t.fila.enviar(), t.fila.enviar()]);

    expect(t.provider.fila).toHaveBeenCalledOnce();
    expect(t.provider.enviar.mock.calls.map(([p]) => p.codigo)).toEqual([1, 2, 3, 4]);
    expect(t.provider.desenfileirar.mock.calls.map(([p]) => p.codigo)).toEqual([2]);
    // A refusal is said in a box that stays, with the firm's own reason.
    expect(t.dialogos.toasts).toEqual([]);
    expect(t.dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
      [
        'ENVIO DOS PEDIDOS AGUARDANDO CONEXÃO',
        'CONEXÃO DE VOLTA: PEDIDO(S) N° 1, N° 3 ENVIADO(S).\n' +
          '2 PEDIDO(S) CONTINUAM AGUARDANDO CONEXÃO.\n' +
          'NÃO ENVIADOS:\n' +
          'N° 2: O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 403). MOTIVO DA EMPRESA: o cliente 17226 é de outro representante',
      ],
    ]);
    expect(t.fila.rodadas()).toBe(rodadas + 1);
  });

  it('without a refusal, a toast says what went and what still waits', async () => {
    const t = montar({ 1: enviado, 2: semResposta }, [pedido(1), pedido(2)]);
    await t.fila.enviar();
    expect(t.dialogos.toasts.map((x) => x.mensagem)).toEqual([
      'CONEXÃO DE VOLTA: PEDIDO(S) N° 1 ENVIADO(S). 1 PEDIDO(S) CONTINUAM AGUARDANDO CONEXÃO.',
    ]);
    expect(t.dialogos.alertas).toEqual([]);
  });

  it('offline, or with nothing waiting, sends nothing and says nothing', async () => {
    const t = montar({ 1: enviado }, [pedido(1)]);
    t.rede.tipo = 'none';
    await t.fila.enviar();
    expect(t.provider.fila).not.toHaveBeenCalled();
    t.rede.tipo = 'wifi';
    // Empties the queue for the next reading alone, so this time it's the empty queue and not the
    // network that ends the run.
    t.provider.fila.mockResolvedValueOnce([]);
    await t.fila.enviar();
    expect(t.provider.enviar).not.toHaveBeenCalled();
    expect(t.dialogos.toasts).toEqual([]);
  });
});
