// The random walk over orders of `src/testing/passeio-pedidos.ts` (the suite runs it with seed 29
// for 300 steps), longer and with other seeds: each seed a fresh stand-in and "data.db". Fails
// (exit code 1) at the first step whose checks do not hold, naming the seed and the step.
// Run: npx tsx bench/passeio-pedidos.bench.ts [steps per seed, 3000] [first seed, 1] [seeds, 10]
import { passear } from '../src/testing/passeio-pedidos';

const PASSOS = Number(process.argv[2] ?? 3000);
const PRIMEIRA = Number(process.argv[3] ?? 1);
const SEMENTES = Number(process.argv[4] ?? 10);

async function principal(): Promise<void> {
  const inicio = performance.now();
  for (let semente = PRIMEIRA; semente < PRIMEIRA + SEMENTES; semente++) {
    const antes = performance.now();
    const r = await passear({ semente, passos: PASSOS });
    const segundos = ((performance.now() - antes) / 1000).toFixed(1);
    console.log(
      `semente ${semente}: ${PASSOS} passos em ${segundos} s; ${r.enviados} enviados, ` +
        `${r.naFirma} na empresa, ${r.recusas} alterações recusadas, ${r.divergentes} envios divergentes`,
    );
  }
  console.log(`${SEMENTES} sementes em ${((performance.now() - inicio) / 1000).toFixed(1)} s`);
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
