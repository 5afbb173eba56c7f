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

/** The serious and critical rule violations axe finds on the screen as it stands. */
export async function violacoes(pagina: Page): Promise<string[]> {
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
