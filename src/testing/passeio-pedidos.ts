// A seeded random walk over what a rep does to orders, against the firm's server stand-in and a
// real in-memory "data.db": taking and changing orders through their owner (also from copies
// left on screens), the orders list's SINCRONIZAR with answers that come late or never, EXCLUIR
// and EDITAR (with the same checks the orders list runs first), the queue of orders waiting for
// the connection, going offline, and now and then a change that goes past every guard straight
// into the lines while an order is on its way. After every step it checks what must always hold:
// - an order ENVIADO on the device is, field by field and line by line, what the firm holds;
// - an order's value is the sum of its lines (to the cent GRAVAR rounds it to);
// - no product is twice in an order;
// - every order the firm holds is known to the device (deleting never lost one the firm has).
import { Cliente } from '../app/models/cliente';
import { Item } from '../app/models/item';
import { Pedido } from '../app/models/pedido';
import { STATUS_ENVIADO } from '../app/models/status-pedido';
import { novoPedido } from '../app/pages/cliente/cliente-regras';
import { ErroPedidoCongelado, PedidoAtualProvider } from '../app/providers/pedido-atual-provider';
import { PedidoItensProvider } from '../app/providers/pedido-itens-provider';
import { PedidoProvider, type ResultadoEnvio } from '../app/providers/pedido-provider';
import { paraRegistro } from '../app/providers/registro';
import { ServidorProvider } from '../app/providers/servidor-provider';
import { StatusPedidoProvider } from '../app/providers/status-pedido-provider';
import { UtilProvider } from '../app/providers/util-provider';
import { criarRepositoriosTeste } from './repositorios-teste';
import { SEM_REP } from './pedido-atual-teste';
import { iniciarServidorTeste } from './servidor-teste';

const REP = 15;
const TOKEN_ADMIN = 'token-do-passeio';

export interface OpcoesPasseio {
  semente: number;
  passos: number;
  /** Told of each step as it is taken: the step number and what was done. */
  aoPassar?: (passo: number, acao: string) => void;
}

export interface ResultadoPasseio {
  /** How many times each action was taken. */
  acoes: Record<string, number>;
  /** Orders ENVIADO at the end, and orders the firm holds. */
  enviados: number;
  naFirma: number;
  /** Changes the owner refused because the order was frozen. */
  recusas: number;
  /** Sends whose order had changed meanwhile, left in doubt with both versions. */
  divergentes: number;
  /** Invariant checks run. */
  verificacoes: number;
}

/** A small, fast, seeded generator (mulberry32). */
function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type ModoPost = 'normal' | 'lentoAntes' | 'lentoDepois' | 'perdida' | 'nuncaChega';

interface Recebido {
  numero: number;
  documento: Record<string, unknown> & { chaveEnvio?: string; venCodigo?: number };
}

export async function passear(opcoes: OpcoesPasseio): Promise<ResultadoPasseio> {
  const aleatorio = gerador(opcoes.semente);
  const sorteio = <T>(lista: readonly T[]): T => lista[Math.floor(aleatorio() * lista.length)];
  const servidor = await iniciarServidorTeste({ tokenAdmin: TOKEN_ADMIN, produtos: 40 });
  const base = servidor.url.replace(/zelvo\/$/, '');

  // The device's connection, as the walk decides it: offline, or a post of an order that
  // waits before or after the firm has it, loses its answer, or never reaches the firm.
  let offline = false;
  let proximoPost: ModoPost = 'normal';
  const segurados: (() => void)[] = [];
  const segurar = () => new Promise<void>((ok) => segurados.push(ok));
  const rede: typeof fetch = async (entrada, init) => {
    const arquivo = new URL(String(entrada)).pathname.split('/').pop();
    if (offline) throw new TypeError('fetch failed');
    if (arquivo !== 'pedidos.php') return fetch(entrada, init);
    const modo = proximoPost;
    proximoPost = 'normal';
    if (modo === 'nuncaChega') throw new TypeError('fetch failed');
    if (modo === 'lentoAntes') await segurar();
    const resposta = await fetch(entrada, init);
    if (modo === 'perdida') {
      await resposta.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    if (modo === 'lentoDepois') await segurar();
    return resposta;
  };
  const servidorProvider = new ServidorProvider(
    { urlServidor: servidor.url, urlRegistro: '' },
    rede,
  );
  servidorProvider.definirToken(servidor.servidorProvider.token);

  const t = await criarRepositoriosTeste(servidorProvider);
  const r = t.repositorios;
  for (const sincronizar of [
    () => r.clienteProvider.sincronizar(REP),
    () => r.fabricantesProvider.sincronizar(),
    () => r.itemProvider.sincronizar(),
    () => r.transportadoraProvider.sincronizar(),
    () => r.condicaoPagtoProvider.sincronizar(),
    () => r.ivaProvider.sincronizar(),
  ]) {
    if (!(await sincronizar())) throw new Error('a carga do passeio falhou');
  }
  const itens = new PedidoItensProvider(t.ambiente);
  const pedidos = new PedidoProvider(
    t.ambiente,
    servidorProvider,
    itens,
    new StatusPedidoProvider(servidorProvider),
  );
  const atual = new PedidoAtualProvider(
    pedidos,
    itens,
    r.ivaProvider,
    { buscarFaixa: async () => null },
    SEM_REP,
  );
  UtilProvider.funCodigo = REP;

  const linhasSql = async (sql: string, valores: unknown[] = []) => {
    const res = await t.sql.executeSql(sql, valores);
    return Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i));
  };
  const clientes = (
    await linhasSql('SELECT * FROM clientes WHERE venCodigo = ? LIMIT 4', [REP])
  ).map((l) => paraRegistro(Cliente, l));
  const produtos = (await linhasSql('SELECT * FROM itens ORDER BY codigo LIMIT 12')).map((l) =>
    paraRegistro(Item, l),
  );
  if (!clientes.length || produtos.length < 4)
    throw new Error(
      `dados do passeio insuficientes: ${clientes.length} clientes, ${produtos.length} produtos`,
    );

  const resultado: ResultadoPasseio = {
    acoes: {},
    enviados: 0,
    naFirma: 0,
    recusas: 0,
    divergentes: 0,
    verificacoes: 0,
  };
  const envios: Promise<unknown>[] = [];
  /** Copies of orders as screens took them at some step, to be shown again later, stale. */
  const copias: Pedido[] = [];

  const lerPedido = async (codigo: number): Promise<Pedido | null> => {
    const pedido = await pedidos.lerPedido(codigo);
    if (!pedido) return null;
    pedido.pedidosItens = (await itens.buscar(pedido.codigo)) ?? [];
    return pedido;
  };
  const guardados = async () => pedidos.buscar(REP, null, 0, 1000);
  const algum = async (filtro: (p: Pedido) => boolean = () => true) => {
    const lista = (await guardados()).filter(filtro);
    return lista.length ? sorteio(lista) : null;
  };
  const recusado = (erro: unknown) => {
    if (erro instanceof ErroPedidoCongelado) {
      resultado.recusas++;
      return;
    }
    throw erro;
  };
  /** What happens to a send the walk started: counted, never left rejected. */
  const acompanhar = (envio: Promise<ResultadoEnvio>) =>
    envio.then(
      () => {},
      (erro: unknown) => {
        if ((erro as Error)?.name === 'ErroEnvioDivergente') resultado.divergentes++;
      },
    );

  /** The orders list's checks before EDITAR or EXCLUIR; true when the change may go ahead. */
  async function podeAlterar(pedido: Pedido, acao: 'editar' | 'excluir'): Promise<boolean> {
    if (pedidos.emEnvio(pedido.codigo)) return false;
    await pedidos.refletir(pedido);
    if (pedido.status >= STATUS_ENVIADO) return false;
    if (pedido.envioIncerto) {
      if (offline) return false;
      try {
        const r = await pedidos.resolverIncerto(pedido);
        if (r.tipo !== 'liberado') return false;
      } catch {
        return false;
      }
    }
    if (acao === 'editar' && pedido.aguardandoEnvio) return pedidos.desenfileirar(pedido);
    return true;
  }

  const produtoSorteado = () => sorteio(produtos);
  const quantidade = () => 1 + Math.floor(aleatorio() * 5);

  const acoes: [string, number, () => Promise<void>][] = [
    [
      'novo pedido',
      2,
      async () => {
        const cliente = sorteio(clientes);
        atual.iniciar(novoPedido(cliente));
        await atual.adicionar(produtoSorteado(), { quantidade: quantidade(), desconto: 0 });
      },
    ],
    [
      'EDITAR',
      3,
      async () => {
        const pedido = await algum((p) => p.status < STATUS_ENVIADO);
        if (!pedido || !(await podeAlterar(pedido, 'editar'))) return;
        const lido = await lerPedido(pedido.codigo);
        if (!lido) return;
        atual.iniciar(lido);
        copias.push(Object.assign(new Pedido(), lido, { pedidosItens: [...lido.pedidosItens!] }));
      },
    ],
    [
      'tela antiga mostrada de novo',
      2,
      async () => {
        if (!copias.length) return;
        const copia = sorteio(copias);
        atual.iniciar(
          Object.assign(new Pedido(), copia, { pedidosItens: [...(copia.pedidosItens ?? [])] }),
        );
      },
    ],
    [
      'ADICIONAR',
      5,
      async () => {
        if (!atual.emPedido) return;
        const r = await atual.adicionar(produtoSorteado(), {
          quantidade: quantidade(),
          desconto: 0,
        });
        if (r.tipo === 'congelado') resultado.recusas++;
      },
    ],
    [
      'ALTERAR linha',
      3,
      async () => {
        const linhas = atual.linhas.filter((l) => l.item);
        if (!atual.emPedido || !linhas.length) return;
        await atual
          .alterar(sorteio(linhas), { quantidade: quantidade(), desconto: 0 })
          .catch(recusado);
      },
    ],
    [
      'EXCLUIR linha',
      2,
      async () => {
        if (!atual.emPedido || !atual.linhas.length) return;
        await atual.excluirLinha(sorteio(atual.linhas)).catch(recusado);
      },
    ],
    [
      'frete e GRAVAR',
      2,
      async () => {
        if (!atual.emPedido || !(atual.pedido.codigo > 0)) return;
        atual.definirFrete(aleatorio() < 0.5 ? 'C' : 'F');
        await atual.gravarResumo().catch(recusado);
      },
    ],
    [
      'SINCRONIZAR',
      5,
      async () => {
        // The row's SINCRONIZAR waits while its order's send runs.
        const pedido = await algum((p) => p.status < STATUS_ENVIADO && !pedidos.emEnvio(p.codigo));
        if (!pedido) return;
        if (offline) {
          await pedidos.enfileirar(pedido);
          return;
        }
        proximoPost = sorteio<ModoPost>([
          'normal',
          'normal',
          'lentoAntes',
          'lentoDepois',
          'perdida',
          'nuncaChega',
        ]);
        const envio = acompanhar(pedidos.enviar(pedido));
        // A slow answer: the rep goes on without waiting ("CONTINUAR SEM ESPERAR").
        if (proximoPost === 'lentoAntes' || proximoPost === 'lentoDepois') {
          envios.push(envio);
          await new Promise((ok) => setTimeout(ok, 5));
        } else await envio;
      },
    ],
    [
      'resposta lenta chega',
      3,
      async () => {
        if (!segurados.length) return;
        const i = Math.floor(aleatorio() * segurados.length);
        segurados.splice(i, 1)[0]();
        await new Promise((ok) => setTimeout(ok, 20));
      },
    ],
    [
      'EXCLUIR',
      2,
      async () => {
        const pedido = await algum((p) => p.status < STATUS_ENVIADO);
        if (!pedido || !(await podeAlterar(pedido, 'excluir'))) return;
        await atual.excluir(pedido).catch(recusado);
      },
    ],
    [
      'conexão cai ou volta',
      1,
      async () => {
        offline = !offline;
      },
    ],
    [
      'fila ao voltar a conexão',
      2,
      async () => {
        if (offline) return;
        for (const pedido of await pedidos.fila(REP)) {
          const envio = acompanhar(pedidos.enviar(pedido, { somenteNaFila: true }));
          // One whose slow send is under way: the queue joins it, and goes on when it ends.
          if (pedidos.emEnvio(pedido.codigo)) envios.push(envio);
          else await envio;
        }
      },
    ],
    [
      'escrita por fora durante o envio',
      1,
      async () => {
        // A fault of the app: a line changed with the order's value, past every guard.
        const emEnvio = (await guardados()).filter((p) => pedidos.emEnvio(p.codigo));
        if (!emEnvio.length) return;
        const pedido = sorteio(emEnvio);
        const [linha] = await linhasSql(
          'SELECT sequencia, valorUnitario FROM pedidosItens WHERE pedCodigo = ? LIMIT 1',
          [pedido.codigo],
        );
        if (!linha) return;
        const nova = quantidade() + 5;
        await t.sql.transacao([
          {
            sql: 'UPDATE pedidosItens SET quantidade = ?, total = valorUnitario * ? WHERE pedCodigo = ? AND sequencia = ?',
            values: [nova, nova, pedido.codigo, linha['sequencia']],
            mensagens: () => [],
          },
          {
            sql: 'UPDATE pedidos SET valor = (SELECT SUM(total) FROM pedidosItens WHERE pedCodigo = ?) WHERE codigo = ?',
            values: [pedido.codigo, pedido.codigo],
            mensagens: () => [],
          },
        ]);
      },
    ],
  ];
  const pesoTotal = acoes.reduce((s, [, peso]) => s + peso, 0);
  const sortearAcao = () => {
    let x = aleatorio() * pesoTotal;
    for (const acao of acoes) {
      x -= acao[1];
      if (x < 0) return acao;
    }
    return acoes[acoes.length - 1];
  };

  async function recebidos(): Promise<Recebido[]> {
    const resposta = await fetch(base + 'zelvo/_demo/pedidos', {
      headers: { 'x-token-admin': TOKEN_ADMIN },
    });
    const todos = (await resposta.json()) as Recebido[];
    return todos.filter((p) => Number(p.documento.venCodigo) === REP);
  }

  // The firm keeps money in cents and quantities to three decimals: the device's order, which
  // keeps its sums unrounded, is compared in that precision.
  const naPrecisaoDaFirma = (campo: string, valor: unknown) => {
    const n = Number(valor ?? 0);
    if (campo === 'quantidade') return String(Math.round(n * 1000) / 1000);
    if (['valorUnitario', 'total', 'valor', 'frete'].includes(campo))
      return String(Math.round(n * 100) / 100);
    return String(n);
  };
  const conteudo = (l: Record<string, unknown>) =>
    ['iteCodigo', 'quantidade', 'valorUnitario', 'desconto', 'total']
      .map((c) => naPrecisaoDaFirma(c, l[c]))
      .join('|');

  async function verificar(passo: number, acao: string): Promise<void> {
    resultado.verificacoes++;
    const falha = (texto: string) => {
      throw new Error(`passo ${passo} (${acao}), semente ${opcoes.semente}: ${texto}`);
    };
    // Sends the walk left running may end meanwhile: what the firm had before the device was
    // read must be known to it, and what the device holds as sent must be at the firm after.
    const firmaAntes = await recebidos();
    const noAparelho = await linhasSql('SELECT * FROM pedidos WHERE venCodigo = ?', [REP]);
    const firma = await recebidos();
    const porChave = new Map(firma.map((p) => [String(p.documento.chaveEnvio), p]));
    const chaves = new Set(noAparelho.map((p) => String(p['chaveEnvio'])));
    for (const pedido of noAparelho) {
      const codigo = Number(pedido['codigo']);
      const linhas = await linhasSql('SELECT * FROM pedidosItens WHERE pedCodigo = ?', [codigo]);
      const soma = linhas.reduce((s, l) => s + Number(l['total']), 0);
      if (Math.abs(soma - Number(pedido['valor'])) > 0.005 + 1e-9)
        falha(`o pedido ${codigo} vale ${String(pedido['valor'])}, suas linhas somam ${soma}`);
      const produtosDoPedido = linhas.map((l) => Number(l['iteCodigo']));
      if (new Set(produtosDoPedido).size !== produtosDoPedido.length)
        falha(`o pedido ${codigo} tem um produto duas vezes: ${produtosDoPedido.join(', ')}`);
      if (Number(pedido['status']) < STATUS_ENVIADO) continue;
      const recebido = porChave.get(String(pedido['chaveEnvio']));
      if (!recebido) {
        const mesmoNumero = firma.find((p) => p.numero === Number(pedido['numero']));
        falha(
          `o pedido ${codigo} (chave ${String(pedido['chaveEnvio'])}, n° ${String(pedido['numero'])}) está ENVIADO e a empresa não o tem` +
            (mesmoNumero
              ? `; o n° é do pedido de chave ${String(mesmoNumero.documento.chaveEnvio)}`
              : ''),
        );
      }
      const doc = recebido!.documento;
      if (recebido!.numero !== Number(pedido['numero']))
        falha(
          `o pedido ${codigo} tem o número ${String(pedido['numero'])}, a empresa ${recebido!.numero}`,
        );
      const comoFirma = (campo: string, v: unknown) =>
        campo === 'valor' ? naPrecisaoDaFirma(campo, v) : String(v ?? '');
      for (const campo of ['cliCodigo', 'traCodigo', 'cpgCodigo', 'frete', 'observacao', 'valor'])
        if (comoFirma(campo, doc[campo]) !== comoFirma(campo, pedido[campo]))
          falha(
            `o pedido ${codigo} tem ${campo} ${String(pedido[campo])}, a empresa ${String(doc[campo])}`,
          );
      const daFirma = (doc['pedidosItens'] as Record<string, unknown>[]).map(conteudo).sort();
      const doAparelho = linhas.map(conteudo).sort();
      if (daFirma.join(';') !== doAparelho.join(';'))
        falha(
          `o pedido ${codigo} ENVIADO tem linhas ${doAparelho.join(';')}, a empresa ${daFirma.join(';')}`,
        );
    }
    for (const p of firmaAntes)
      if (!chaves.has(String(p.documento.chaveEnvio)))
        falha(`a empresa tem o pedido ${p.numero}, que o aparelho não conhece mais`);
  }

  try {
    for (let passo = 1; passo <= opcoes.passos; passo++) {
      const [nome, , fazer] = sortearAcao();
      resultado.acoes[nome] = (resultado.acoes[nome] ?? 0) + 1;
      opcoes.aoPassar?.(passo, nome);
      await fazer();
      await verificar(passo, nome);
    }
    // The end of the day: every late answer arrives, the connection is back, and every order
    // in doubt is settled as EDITAR would settle it.
    offline = false;
    while (segurados.length) segurados.shift()!();
    await Promise.all(envios);
    for (const pedido of await guardados())
      if (pedido.envioIncerto) await podeAlterar(pedido, 'editar');
    await verificar(opcoes.passos + 1, 'fim do dia');
    resultado.enviados = (await guardados()).filter((p) => p.status >= STATUS_ENVIADO).length;
    resultado.naFirma = (await recebidos()).length;
    return resultado;
  } finally {
    offline = false;
    while (segurados.length) segurados.shift()!();
    await Promise.allSettled(envios);
    await servidor.fechar();
  }
}
