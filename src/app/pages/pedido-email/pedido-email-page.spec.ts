/*
 * Drives the page that sends an order by e-mail: which address it opens with, what it stores and
 * posts, and when it goes back. The real `PedidoEmailProvider` works over an in-memory store,
 * while the posting itself is a function given by each test. Storing and posting write to one
 * shared log, `eventos`, so their order can be checked, and `chaves` keeps the key of each post.
 * Tests wait for the address to load before they type or send.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Cliente } from '../../models/cliente';
import { Pedido } from '../../models/pedido';
import { ArmazenamentoMemoria } from '../../platform/armazenamento';
import { Navegacao } from '../../platform/navegacao';
import { ErroBanco } from '../../providers/conexao';
import { PedidoEmailProvider } from '../../providers/pedido-email-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { ErroServidor, TEXTOS_FALHA } from '../../providers/servidor-provider';
import { UtilProvider } from '../../providers/util-provider';
import { criarUtilTeste } from '../../../testing/dialogos-teste';
import { PedidoEmailPage } from './pedido-email-page';

describe('PedidoEmailPage', () => {
  // `lembrados` fills the store before the page opens; `enviarEmail` decides how each post ends.
  function abrir(
    lembrados: Record<string, string>,
    enviarEmail: (pedido: Pedido, email: string) => Promise<unknown>,
  ) {
    const { util, dialogos } = criarUtilTeste();
    const armazenamento = new ArmazenamentoMemoria();
    // Written straight into the map, not through `definir`, so the seeded addresses never show up
    // in `eventos`.
    for (const [chave, valor] of Object.entries(lembrados)) armazenamento.valores.set(chave, valor);
    // The customer code ends the storage key: 123 gives `pedido-email123`.
    const pedido = Object.assign(new Pedido(), {
      codigo: 57,
      status: 1,
      cliCodigo: 123,
      cliente: Object.assign(new Cliente(), { codigo: 123, email: 'compras@boavista.com.br' }),
    });
    const voltar = vi.fn();
    const eventos: string[] = [];
    const chaves: string[] = [];
    // The original is bound before being replaced; calling `armazenamento.definir` inside the
    // wrapper would call the wrapper again without end.
    const definir = armazenamento.definir.bind(armazenamento);
    armazenamento.definir = async (chave, valor) => {
      // Logged before the write is made, so the entry marks the start of storing.
      eventos.push(`guardou ${chave}=${valor}`);
      return definir(chave, valor);
    };
    TestBed.configureTestingModule({
      imports: [PedidoEmailPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: UtilProvider, useValue: util },
        { provide: Navegacao, useValue: { voltar } },
        { provide: PedidoEmailProvider, useValue: new PedidoEmailProvider(armazenamento, util) },
        {
          provide: PedidoProvider,
          useValue: {
            // The key goes to its own list, and the test's function gets only the order and the
            // address.
            enviarEmail: (p: Pedido, email: string, chave: string) => {
              eventos.push(`postou ${email}`);
              chaves.push(chave);
              return enviarEmail(p, email);
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(PedidoEmailPage);
    fixture.componentRef.setInput('pedido', pedido);
    return {
      pagina: fixture.componentInstance,
      fixture,
      dialogos,
      armazenamento,
      voltar,
      eventos,
      chaves,
      pedido,
    };
  }

  // The last case tells an address stored as empty from one never stored: only the latter falls
  // back to the customer's registered address.
  it.each([
    ["the customer's registered address when none is remembered", {}, 'compras@boavista.com.br'],
    [
      'the address used last for the customer',
      { 'pedido-email123': 'joana@boavista.com.br' },
      'joana@boavista.com.br',
    ],
    ['an emptied address as empty', { 'pedido-email123': '' }, ''],
  ])('opens with %s', async (_, lembrados, esperado) => {
    const t = abrir(lembrados, async () => ({ sucesso: true }));
    await vi.waitFor(() => expect(t.pagina._email()).toBe(esperado));
  });

  it('remembers the address, then posts it, and goes back on the answer', async () => {
    const t = abrir({}, async () => ({ sucesso: true }));
    // The address loads asynchronously; waiting for it puts the typing after the load.
    await vi.waitFor(() => expect(t.pagina._email()).not.toBe(''));
    t.pagina.digitar('outro@exemplo.com.br');
    await t.pagina.enviar();
    // Storing comes first, so the address is kept even when the post then fails.
    expect(t.eventos).toEqual([
      'guardou pedido-email123=outro@exemplo.com.br',
      'postou outro@exemplo.com.br',
    ]);
    // A single loading message was opened, and it is closed again by the time `enviar` ends.
    expect(t.dialogos.carregamentos).toEqual([{ textos: ['ENVIANDO...'], aberto: false }]);
    expect(t.dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
      ['PEDIDO ENVIADO', 'PEDIDO ENVIADO COM SUCESSO!'],
    ]);
    expect(t.voltar).toHaveBeenCalledTimes(1);
    // Sending by e-mail leaves the order's status as it was.
    expect(t.pedido.status).toBe(1);
    // A tap that lands while the screen goes (a double tap after a quick answer) sends nothing.
    await t.pagina.enviar();
    expect(t.eventos.filter((e) => e.startsWith('postou'))).toHaveLength(1);
  });

  it('stays open with the address as typed when the post fails, and sends the same request again', async () => {
    // Read at each post, so the same open page can fail first and succeed afterwards.
    let falhar = true;
    const t = abrir({}, async () => {
      if (falhar) throw new ErroServidor('Sem resposta do servidor', 0, 'enviar-pedido.php');
      return { sucesso: true };
    });
    await vi.waitFor(() => expect(t.pagina._email()).not.toBe(''));
    t.pagina.digitar('joana@boavista.com.br');
    await t.pagina.enviar();
    // The rep reads the connection text from `TEXTOS_FALHA`, not the message carried by the error.
    expect(t.dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
      ['Ops, ocorreu um erro', 'Erro ao enviar o pedido: ' + TEXTOS_FALHA.conexao],
    ]);
    expect(t.dialogos.carregamentos[0].aberto).toBe(false);
    expect(t.voltar).not.toHaveBeenCalled();
    expect(t.pagina._email()).toBe('joana@boavista.com.br');
    expect(t.armazenamento.valores.get('pedido-email123')).toBe('joana@boavista.com.br');

    falhar = false;
    await t.pagina.enviar();
    expect(t.voltar).toHaveBeenCalledTimes(1);
    // The failed request may still reach the firm: sent again, it keeps its key.
    expect(t.chaves).toHaveLength(2);
    expect(t.chaves[1]).toBe(t.chaves[0]);
    // 36 characters of hexadecimal digits and hyphens, the written form of a UUID.
    expect(t.chaves[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives another address after a failure a new key, and sends nothing more after a success', async () => {
    let falhar = true;
    const t = abrir({}, async () => {
      if (falhar) throw new ErroServidor('Sem resposta do servidor', 0, 'enviar-pedido.php');
      return { sucesso: true };
    });
    await vi.waitFor(() => expect(t.pagina._email()).not.toBe(''));
    await t.pagina.enviar();
    t.pagina.digitar('joana@boavista.com.br');
    await t.pagina.enviar();
    falhar = false;
    await t.pagina.enviar();
    await t.pagina.enviar();
    // Four sendings, three posts: the registered address fails, the new one fails under a second
    // key, then succeeds under that same key, and the fourth posts nothing.
    expect(t.chaves).toHaveLength(3);
    expect(t.chaves[1]).not.toBe(t.chaves[0]);
    expect(t.chaves[2]).toBe(t.chaves[1]);
  });

  // `%j` prints the address as JSON, so the empty one still shows as "" in the test's name.
  it.each(['cliente@', 'sem arroba', ''])(
    'refuses %j on the device: remembered as typed, nothing posted, the screen stays',
    async (endereco) => {
      const t = abrir({}, async () => ({ sucesso: true }));
      await vi.waitFor(() => expect(t.pagina._email()).not.toBe(''));
      t.pagina.digitar(endereco);
      await t.pagina.enviar();
      // The refused address is stored all the same, and no post follows it.
      expect(t.eventos).toEqual([`guardou pedido-email123=${endereco}`]);
      expect(t.dialogos.alertas.map((a) => [a.titulo, a.texto])).toEqual([
        ['E-MAIL INVÁLIDO', 'DIGITE UM E-MAIL VÁLIDO. O PEDIDO NÃO FOI ENVIADO.'],
      ]);
      // The refusal comes before the loading message opens, so there is none to close.
      expect(t.dialogos.carregamentos).toEqual([]);
      expect(t.voltar).not.toHaveBeenCalled();
      // Released again, so the rep can correct the address and send.
      expect(t.pagina.enviando()).toBe(false);
    },
  );

  it('a second tap while the first sending runs posts nothing more', async () => {
    // Does nothing until the stub runs and puts the promise's own resolver in its place.
    let responder: (valor: unknown) => void = () => {};
    const t = abrir({}, () => new Promise((r) => (responder = r)));
    await vi.waitFor(() => expect(t.pagina._email()).not.toBe(''));
    const primeiro = t.pagina.enviar();
    // This await ends while the first post is still unanswered: the second call returns without
    // waiting for it.
    await t.pagina.enviar();
    // The resolver exists only once the post has begun; answering earlier would call the empty
    // function and `primeiro` would never finish.
    await vi.waitFor(() => expect(t.eventos.filter((e) => e.startsWith('postou'))).toHaveLength(1));
    responder({ sucesso: true });
    await primeiro;
    expect(t.eventos).toEqual([
      'guardou pedido-email123=compras@boavista.com.br',
      'postou compras@boavista.com.br',
    ]);
    expect(t.voltar).toHaveBeenCalledTimes(1);
  });

  it('posts nothing when the address cannot be stored, and adds nothing to a database message', async () => {
    const t = abrir({}, () => Promise.reject(new ErroBanco('no such table', true)));
    await vi.waitFor(() => expect(t.pagina._email()).not.toBe(''));
    await t.pagina.enviar();
    // For an `ErroBanco` the page shows no alert of its own, but still closes the loading message.
    expect(t.dialogos.alertas).toEqual([]);
    expect(t.dialogos.carregamentos[0].aberto).toBe(false);

    // Replaces the logging wrapper too, so a failed store leaves no entry. The log is emptied
    // because the first sending has already written to it.
    t.armazenamento.definir = () => Promise.reject(new Error('armazenamento cheio'));
    t.eventos.length = 0;
    await t.pagina.enviar();
    expect(t.dialogos.mensagens).toEqual(['armazenamento cheio']);
    expect(t.eventos).toEqual([]);
    // Still the one from the first sending: when storing fails, no loading message is opened.
    expect(t.dialogos.carregamentos.length).toBe(1);
  });
});
