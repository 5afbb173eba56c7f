// Accessibility checks with axe-core, run inside the page as it stands.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violacao {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[] }[];
}

async function rodarAxe(pagina: Page): Promise<string[]> {
  if (!(await pagina.evaluate('typeof axe !== "undefined"'))) {
    // Evaluated by the test's own channel, not added as an inline script, which the app's
    // content policy rightly blocks.
    await pagina.evaluate(AXE);
  }
  const resultado = (await pagina.evaluate(
    'axe.run(document, { resultTypes: ["violations"] })',
  )) as { violations: Violacao[] };
  return resultado.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * Once the colours of a theme change have been drawn: every running transition has ended, in
 * the page and inside the components' shadow roots (which the document's own list leaves out).
 */
export async function assentarCores(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const raizes: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < raizes.length; i++) {
      for (const e of raizes[i].querySelectorAll('*')) if (e.shadowRoot) raizes.push(e.shadowRoot);
    }
    // A spinner turns for ever (a card not priced yet, off screen): only what ends is waited for.
    const animacoes = raizes
      .flatMap((r) => r.getAnimations())
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(animacoes.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * The serious and critical rule violations axe finds on the screen as it stands, in the light
 * theme and then in the dark one (the device's setting), each of the latter marked "escuro".
 */
export async function violacoes(pagina: Page): Promise<string[]> {
  const claro = await rodarAxe(pagina);
  await pagina.emulateMedia({ colorScheme: 'dark' });
  try {
    await assentarCores(pagina);
    const escuro = await rodarAxe(pagina);
    return [...claro, ...escuro.map((v) => 'escuro: ' + v)];
  } finally {
    await pagina.emulateMedia({ colorScheme: 'light' });
    await assentarCores(pagina);
  }
}
