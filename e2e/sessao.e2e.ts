// The rep's session as the firm sees it: every request of a day's work carries the token of the
// login, SAIR ends it at the firm, nothing of the password stays in the browser's profile, and a
// session the firm no longer takes has the rep type the password again, with every unsent order
// still on the device and sent after it.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import {
  abrirApp,
  entrar,
  esperarPrimeiraTela,
  esperarSincronizacao,
  fotografar,
  gravarPedidoDeUmaLinha,
  sql,
  tela,
  abrirPedidosPeloMenu,
  esperarAnimacoes,
} from './support/app';
import { abrirNavegador, type Navegador } from './support/navegador';
import { demo, SENHA_DEMO, type ServidorTeste } from './support/servidor';

const REP = 15;

interface Recebido {
  numero: number;
  documento: { codigo: number; venCodigo: number };
}

/** Every file under the folder, recursively (a file that vanishes while read is skipped). */
function arquivos(pasta: string): string[] {
  const lista: string[] = [];
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    try {
      if (statSync(caminho).isDirectory()) lista.push(...arquivos(caminho));
      else lista.push(caminho);
    } catch {
      // gone meanwhile
    }
  }
  return lista;
}

/** The files of the profile that hold the text, in any of the forms a request would carry it. */
function comSenha(perfil: string, senha: string): string[] {
  const formas = [senha, encodeURIComponent(senha)].map((f) => Buffer.from(f, 'utf8'));
  return arquivos(perfil).filter((arquivo) => {
    try {
      const bytes = readFileSync(arquivo);
      return formas.some((f) => bytes.includes(f));
    } catch {
      return false;
    }
  });
}

/** The sessions the firm holds for the rep, open and not expired. */
function sessoesAbertas(servidor: ServidorTeste): number {
  const db = new Database(servidor.banco, { readonly: true });
  try {
    return Number(
      db
        .prepare('SELECT COUNT(*) FROM sessoes WHERE venCodigo = ? AND expira > ?')
        .pluck()
        .get(REP, Date.now()),
    );
  } finally {
    db.close();
  }
}

/** The firm ages every session of the rep past its thirty days, as a month without use would. */
function vencerSessoes(servidor: ServidorTeste): void {
  const db = new Database(servidor.banco);
  try {
    db.prepare('UPDATE sessoes SET expira = ? WHERE venCodigo = ?').run(Date.now() - 1, REP);
  } finally {
    db.close();
  }
}

test.describe("the rep's session", () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let perfil: string;
  /** The requests the app made to the firm, with their Authorization header. */
  const pedidos: { caminho: string; autorizacao: string | null }[] = [];

  const listaPedidos = () => tela(pagina, 'app-pedido-page');

  const abrirPedidos = () => abrirPedidosPeloMenu(pagina);

  async function sair(): Promise<void> {
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'Sair' }).click();
    await pagina.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
    await pagina.getByRole('button', { name: 'ENTRAR' }).waitFor();
  }

  async function enviarPedido(codigo: number): Promise<void> {
    await listaPedidos()
      .locator(`tr.pedido[data-codigo="${codigo}"]`)
      .getByRole('button', { name: 'SINCRONIZAR' })
      .click();
  }

  async function fecharAlerta(titulo: string): Promise<void> {
    const caixa = pagina.locator('ion-alert', { hasText: titulo }).first();
    await caixa.getByRole('button', { name: 'OK' }).click();
    await caixa.waitFor({ state: 'detached' });
  }

  const statusLocal = async (codigo: number) =>
    Number(
      (await sql(pagina, 'SELECT status FROM pedidos WHERE codigo = ?', [codigo]))[0]['status'],
    );

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    perfil = mkdtempSync(join(tmpdir(), 'zelvo-perfil-sessao-'));
    navegador = await f.navegador({ perfil });
    pagina = await f.pagina();
    navegador.contexto.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/zelvo/'))
        pedidos.push({ caminho: url.pathname, autorizacao: r.headers()['authorization'] ?? null });
    });
    await abrirApp(pagina, servidor.url);
  });
  test.afterAll(async () => {
    if (perfil) rmSync(perfil, { recursive: true, force: true });
  });

  test('login, sync, an order sent, SAIR, login again: each with the token; the profile keeps no password', async () => {
    await entrar(pagina, REP, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    expect(sessoesAbertas(servidor)).toBe(1);
    const [rep] = await sql(pagina, 'SELECT token FROM funcionarios WHERE logado = ?', [true]);
    expect(String(rep['token'])).toMatch(/^[\w-]{43}$/);

    await gravarPedidoDeUmaLinha(pagina, REP, 801);
    await abrirPedidos();
    await enviarPedido(801);
    await fecharAlerta('PEDIDO ENVIADO');
    await expect.poll(() => statusLocal(801)).toBe(2);
    const recebidos = await demo<Recebido[]>(servidor, 'pedidos');
    expect(recebidos.map((r) => r.documento.codigo)).toEqual([801]);

    await pagina.reload();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    await sair();
    // The firm no longer takes the token, and the device no longer holds it.
    await expect.poll(() => sessoesAbertas(servidor)).toBe(0);
    const tokens = await sql(pagina, "SELECT token FROM funcionarios WHERE token <> ''");
    expect(tokens).toEqual([]);

    await entrar(pagina, REP, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 3000);
    expect(sessoesAbertas(servidor)).toBe(1);

    // The login went without a token; everything else with one.
    const semToken = pedidos.filter((p) => p.autorizacao === null).map((p) => p.caminho);
    expect(new Set(semToken)).toEqual(new Set(['/zelvo/vendedores.php']));
    expect(pedidos.filter((p) => p.autorizacao?.startsWith('Bearer ')).length).toBeGreaterThan(10);
    expect(pedidos.some((p) => p.caminho === '/zelvo/sair.php')).toBe(true);

    expect(navegador.violacoesCsp).toEqual([]);
    const [logado] = await sql(pagina, 'SELECT token FROM funcionarios WHERE logado = ?', [true]);
    // Nothing of the password in any file of the profile, once the browser has written all down;
    // the search does reach the app's database, which holds the session token.
    await navegador.contexto.close();
    expect(comSenha(perfil, SENHA_DEMO)).toEqual([]);
    expect(comSenha(perfil, String(logado['token'])).length).toBeGreaterThan(0);
    navegador = await abrirNavegador({ perfil });
    pagina = await navegador.contexto.newPage();
    expect(await abrirApp(pagina, servidor.url)).toBe('dashboard');
  });

  test('a session the firm no longer takes asks for the password; the unsent orders are still there and go after it', async () => {
    await gravarPedidoDeUmaLinha(pagina, REP, 802);
    await gravarPedidoDeUmaLinha(pagina, REP, 803);
    vencerSessoes(servidor);
    await abrirPedidos();

    await enviarPedido(802);
    const pedido = pagina.locator('ion-alert', { hasText: 'DIGITE SUA SENHA' });
    await pedido.waitFor();
    // The alert's entrance animation ends, for the picture.
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'sessao-senha-de-novo');
    // Asked above the sending overlay, and nothing of the device changed meanwhile.
    expect(await pedido.getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
    expect(await statusLocal(802)).toBe(1);
    expect(Number((await sql(pagina, 'SELECT COUNT(*) AS n FROM pedidos'))[0]['n'])).toBe(3);

    // A wrong password asks again.
    await pedido.locator('input').fill('errada');
    await pedido.getByRole('button', { name: 'ENTRAR' }).click();
    const deNovo = pagina.locator('ion-alert', { hasText: 'SENHA INVÁLIDA' });
    await deNovo.waitFor();
    await deNovo.locator('input').fill(SENHA_DEMO);
    await deNovo.getByRole('button', { name: 'ENTRAR' }).click();

    await fecharAlerta('PEDIDO ENVIADO');
    await expect.poll(() => statusLocal(802)).toBe(2);
    await enviarPedido(803);
    await fecharAlerta('PEDIDO ENVIADO');
    await expect.poll(() => statusLocal(803)).toBe(2);
    const recebidos = await demo<Recebido[]>(servidor, 'pedidos');
    expect(recebidos.map((r) => r.documento.codigo)).toEqual([801, 802, 803]);
    expect(sessoesAbertas(servidor)).toBe(1);
  });

  test('given up, the send fails in words for the rep and the order stays unsent', async () => {
    await gravarPedidoDeUmaLinha(pagina, REP, 804);
    vencerSessoes(servidor);
    await pagina.reload();
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
    await abrirPedidos();
    await enviarPedido(804);
    const pedido = pagina.locator('ion-alert', { hasText: 'DIGITE SUA SENHA' });
    await pedido.getByRole('button', { name: 'CANCELAR' }).click();
    await pagina
      .locator('ion-alert', { hasText: 'SUA SESSÃO EXPIROU. ENTRE NOVAMENTE COM SUA SENHA.' })
      .waitFor();
    expect(await statusLocal(804)).toBe(1);
    expect((await demo<Recebido[]>(servidor, 'pedidos')).length).toBe(3);
  });
});
