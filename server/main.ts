// Starts the stand-in for the firm's server: `npm run server` (or `npm start`, which builds the
// app first). Settings come from the environment; see server/README.md.
// First, before the native database module loads: on another Node it crashes without a word.
import '../scripts/verificar-node.mjs';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { criarServidor } from './app';
import { lerConfiguracao, PASTA_APP_PADRAO } from './config';
import { servidorRedirecionamento } from './redirecionamento';

async function principal(): Promise<void> {
  const config = lerConfiguracao();
  const app = await criarServidor({
    db: config.banco,
    pastaSaida: config.saida,
    senhaDemo: config.senhaDemo,
    produtos: config.produtos,
    tokenAdmin: config.tokenAdmin,
    origens: config.origens,
    pastaApp: PASTA_APP_PADRAO,
    log: true,
    exigirToken: config.exigirToken,
    versaoMinimaApp: config.versaoMinimaApp,
    emailsPorHora: config.emailsPorHora ?? undefined,
    trustProxy: config.trustProxy,
    tls: config.tls && {
      cert: readFileSync(config.tls.cert),
      key: readFileSync(config.tls.key),
    },
    hsts: config.hsts,
  });
  await app.listen({ port: config.porta, host: config.host });
  const portaHttps = (app.server.address() as AddressInfo).port;
  const redirecionamento =
    config.portaHttp !== null ? servidorRedirecionamento(portaHttps, config.host) : null;
  if (redirecionamento) {
    await new Promise<void>((pronto, falhou) => {
      redirecionamento.once('error', falhou);
      redirecionamento.listen(config.portaHttp!, config.host, () => pronto());
    });
  }

  const endereco = app.server.address() as AddressInfo;
  const host = endereco.family === 'IPv6' ? `[${endereco.address}]` : endereco.address;
  const base = `${config.tls ? 'https' : 'http'}://${host}:${endereco.port}`;
  const f = app.firma;
  const linhas = [
    '',
    `Zelvo demo server: ${base}/`,
    f.appCompilado
      ? `  App:               ${base}/`
      : `  App:               not built yet — run "npm run build" (or "npm start") and restart`,
    `  Firm's endpoints:  ${base}/zelvo/  (contract: ${base}/zelvo/openapi.json)`,
    `  CNPJ registry:     ${base}/registro/api/v1/execute-api.php`,
    ...(config.portaHttp !== null
      ? [`  Plain http:        port ${config.portaHttp}, redirected to ${base}/`]
      : []),
    config.exigirToken
      ? '  Sessions:          on (every endpoint but the login asks for the token it gave)'
      : '  Sessions:          OFF (FIRMA_EXIGIR_TOKEN=0): anyone who reaches the endpoints reads and posts',
    `  Database:          ${config.banco}${f.primeiraPartida ? ' (created now with demo data)' : ''}`,
    `  Outbox:            ${config.saida}`,
    `  Products:          ${f.produtos}${f.catalogoRegerado ? ' (catalogue regenerated from FIRMA_PRODUTOS)' : ''}`,
    `  Demo reps:         ${f.reps.map((r) => `${r.codigo} (${r.estado}, branch ${r.filial})`).join(', ')}`,
  ];
  if (f.senhaGerada) {
    linhas.push(
      `  Password:          ${f.senhaGerada}`,
      '                     generated for this new database and shown only now; set FIRMA_SENHA_DEMO to choose one',
    );
  } else if (f.origemSenha === 'ambiente') {
    linhas.push('  Password:          the value of FIRMA_SENHA_DEMO');
  } else {
    linhas.push(
      '  Password:          the one printed when this database was created, or the last FIRMA_SENHA_DEMO',
    );
  }
  linhas.push(
    `  Registry CNPJs not yet customers: ${f.cnpjsLivres.slice(0, 3).join(', ')}`,
    f.controleDemo
      ? `  Demo control:      ${base}/zelvo/_demo/pedidos (header x-token-admin)`
      : '  Demo control:      off (set FIRMA_TOKEN_ADMIN to enable it)',
    '',
  );
  process.stdout.write(linhas.join('\n') + '\n');

  const encerrar = (): void => {
    redirecionamento?.close();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', encerrar);
  process.once('SIGTERM', encerrar);
}

principal().catch((erro: unknown) => {
  process.stderr.write(
    `Could not start the demo server: ${erro instanceof Error ? erro.message : String(erro)}\n`,
  );
  process.exit(1);
});
