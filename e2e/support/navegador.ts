// Starts Debian's Chromium (never a downloaded browser) with a fresh profile for each test run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export function caminhoChromium(): string {
  const configurado = process.env['CHROME_PATH'];
  if (configurado) return configurado;
  for (const nome of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const caminho = execFileSync('which', [nome], { encoding: 'utf8' }).trim();
      if (caminho && existsSync(caminho)) return caminho;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROME_PATH');
}

export interface Navegador {
  contexto: BrowserContext;
  /** The profile folder the browser runs on. */
  perfil: string;
  /** What the content policy of the stand-in blocked so far; closing fails when any. */
  violacoesCsp: string[];
  fechar(): Promise<void>;
}

/** Each blocked load or script of any page or frame, written where the journey collects it. */
const VIGIA_CSP = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('[CSP] ' + e.effectiveDirective + ' bloqueou ' + (e.blockedURI || 'inline') +
    ' em ' + (e.sourceFile || location.href) + ':' + e.lineNumber));`;

export interface OpcoesNavegador {
  viewport?: { width: number; height: number };
  /** A profile to open again (say, after the browser was killed on it); otherwise a fresh one. */
  perfil?: string;
  /** A video file (y4m) that the browser shows as its camera, granted without asking. */
  camera?: string;
}

/**
 * Every browser opened and not yet closed or killed, so that the journeys' fixtures can record a
 * trace of each, check its content policy and close what a journey left open.
 */
export const navegadoresAbertos = new Set<Navegador>();

/** Called with each browser as it opens (the journeys' fixtures start its trace there). */
let aoAbrir: ((navegador: Navegador) => Promise<void>) | null = null;
export function quandoAbrirNavegador(funcao: typeof aoAbrir): void {
  aoAbrir = funcao;
}

/** A persistent profile, so that OPFS and the service worker behave as for a real user. */
export async function abrirNavegador(opcoes: OpcoesNavegador = {}): Promise<Navegador> {
  // A given profile is the caller's to remove: a journey reopens it after killing the browser.
  const perfil = opcoes.perfil ?? mkdtempSync(join(tmpdir(), 'zelvo-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: caminhoChromium(),
    headless: true,
    viewport: opcoes.viewport ?? { width: 1024, height: 768 },
    locale: 'pt-BR',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opcoes.camera
        ? [
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${opcoes.camera}`,
          ]
        : []),
    ],
  });
  // Plain text, so that nothing of the test's own compiled code has to exist in the page.
  await contexto.addInitScript({ content: 'window.__ZELVO_E2E__ = true;' });
  // The app runs under the stand-in's content policy: anything it blocks fails the journey.
  const violacoesCsp: string[] = [];
  await contexto.addInitScript({ content: VIGIA_CSP });
  contexto.on('console', (mensagem) => {
    const texto = mensagem.text();
    if (texto.startsWith('[CSP]') || texto.includes('Content Security Policy'))
      violacoesCsp.push(texto);
  });
  const navegador: Navegador = {
    contexto,
    perfil,
    violacoesCsp,
    fechar: async () => {
      navegadoresAbertos.delete(navegador);
      await contexto.close();
      if (!opcoes.perfil) rmSync(perfil, { recursive: true, force: true });
      if (violacoesCsp.length > 0)
        throw new Error('a política de conteúdo bloqueou:\n' + violacoesCsp.join('\n'));
    },
  };
  navegadoresAbertos.add(navegador);
  contexto.on('close', () => navegadoresAbertos.delete(navegador));
  await aoAbrir?.(navegador);
  return navegador;
}

/**
 * Kills, as a power cut or the system would, every process of the browser started on that
 * profile (each by its own id): nothing is closed properly.
 */
export function matarNavegador(perfil: string): void {
  for (const navegador of navegadoresAbertos)
    if (navegador.perfil === perfil) navegadoresAbertos.delete(navegador);
  const saida = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const linha of saida.split('\n')) {
    const [pid, ...args] = linha.trim().split(/\s+/);
    if (pid && args.join(' ').includes(`--user-data-dir=${perfil}`)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}
