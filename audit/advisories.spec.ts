/*
 * Runs avisosNoLock on small made-up lock trees with two fixed advisories, then on the project's
 * real package-lock.json with the recorded list. That list is read once at load and shared by the
 * last two tests. One of them checks its ids and ranges, since the real-lock test proves something
 * only while the list can match.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { type Aviso, avisosNoLock } from './advisories';

const lista = JSON.parse(readFileSync(new URL('./advisories.json', import.meta.url), 'utf8')) as {
  advisories: Aviso[];
};

describe('recorded advisories', () => {
  const avisos: Aviso[] = [
    { id: 'GHSA-1', package: '@fastify/static', affected: '<10.1.3', summary: '' },
    { id: 'GHSA-2', package: 'jspdf', affected: '>=4.0.0 <4.2.1', summary: '' },
  ];

  // The prerelease row relies on includePrerelease: 10.1.3-rc.1 sorts below 10.1.3, so "<10.1.3"
  // takes it.
  it.each([
    ['a vulnerable direct dependency', { 'node_modules/@fastify/static': '8.3.0' }, ['GHSA-1']],
    [
      'a vulnerable copy nested under another package',
      { 'node_modules/x/node_modules/jspdf': '4.1.0' },
      ['GHSA-2'],
    ],
    [
      'a prerelease inside the range',
      { 'node_modules/@fastify/static': '10.1.3-rc.1' },
      ['GHSA-1'],
    ],
    ['the fixed version', { 'node_modules/@fastify/static': '10.1.3' }, []],
    ['a version before the affected range', { 'node_modules/jspdf': '3.0.4' }, []],
    ['a package whose name only ends alike', { 'node_modules/not-jspdf': '4.1.0' }, []],
  ])('%s', (_caso, instalados, ids) => {
    const packages = Object.fromEntries(
      Object.entries(instalados).map(([caminho, version]) => [caminho, { version }]),
    );
    // The '' key stands for the project root, as in a real lock; its path has no node_modules/, so
    // it is skipped.
    const achados = avisosNoLock({ packages: { '': {}, ...packages } }, avisos);
    expect(achados.map((a) => a.aviso.id)).toEqual(ids);
  });

  it('holds only ids and ranges the check can use', () => {
    // With an empty list the loop below would assert nothing and still pass.
    expect(lista.advisories.length).toBeGreaterThan(0);
    for (const aviso of lista.advisories) {
      expect(aviso.id, aviso.id).toMatch(/^(GHSA(-[23456789cfghjmpqrvwx]{4}){3}|CVE-\d{4}-\d+)$/);
      // A range that does not parse would match nothing and let every version through.
      expect(semver.validRange(aviso.affected), aviso.id).not.toBeNull();
    }
  });

  it('none of them affects a version in package-lock.json', () => {
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
    // Findings become strings so that a failure prints the path, version and advisory.
    const achados = avisosNoLock(lock, lista.advisories).map(
      (a) => `${a.caminho}@${a.versao}: ${a.aviso.id} (${a.aviso.affected}) ${a.aviso.summary}`,
    );
    expect(achados).toEqual([]);
  });
});
