// Checks the installed dependency tree (package-lock.json) against the advisories recorded in
// advisories.json beside this file. The registry these machines reach refuses `npm audit`, so the
// project keeps the advisories that concern it, with the versions they affect, and the test run
// fails when a locked version falls in one of those ranges.
import semver from 'semver';

export interface Aviso {
  id: string;
  package: string;
  /** The affected versions as an npm range, such as "<10.1.3". */
  affected: string;
  summary: string;
}

interface Lock {
  packages?: Record<string, { version?: string; link?: boolean }>;
}

export interface Achado {
  aviso: Aviso;
  /** The package's place in the tree, such as "node_modules/a/node_modules/b". */
  caminho: string;
  versao: string;
}

/** Every locked copy of a package whose version an advisory affects, nested copies included. */
export function avisosNoLock(lock: Lock, avisos: readonly Aviso[]): Achado[] {
  const achados: Achado[] = [];
  for (const [caminho, pacote] of Object.entries(lock.packages ?? {})) {
    const inicio = caminho.lastIndexOf('node_modules/');
    if (inicio < 0 || !pacote.version || pacote.link) continue;
    const nome = caminho.slice(inicio + 'node_modules/'.length);
    for (const aviso of avisos) {
      if (
        aviso.package === nome &&
        semver.satisfies(pacote.version, aviso.affected, { includePrerelease: true })
      ) {
        achados.push({ aviso, caminho, versao: pacote.version });
      }
    }
  }
  return achados;
}
