// Debian's nginx as the TLS proxy in front of the stand-in, for the tests: started with its own
// configuration and prefix in a temporary folder, on free loopback ports, as one process (no
// master, no daemon) that the test stops. The proxy connects to the stand-in from 127.0.0.1 and
// passes the client's address and protocol in X-Forwarded-For and X-Forwarded-Proto.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The nginx binary on the PATH or in Debian's place; null when it is not installed. */
export function acharNginx(): string | null {
  const pastas = [...(process.env['PATH'] ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const pasta of pastas) {
    const arquivo = join(pasta, 'nginx');
    try {
      accessSync(arquivo, constants.X_OK);
      return arquivo;
    } catch {
      // not here
    }
  }
  return null;
}

export interface Nginx {
  /** The port of the HTTPS server (TLS ends at the proxy). */
  portaHttps: number;
  /** The port of a plain HTTP server in front of the same stand-in. */
  portaHttp: number;
  parar(): Promise<void>;
}

function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const servidor = createServer();
    servidor.once('error', reject);
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address() as { port: number };
      servidor.close(() => resolve(port));
    });
  });
}

function aceita(porta: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: porta });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function configuracao(
  prefixo: string,
  upstream: number,
  https: number,
  http: number,
  tls: { cert: string; key: string },
): string {
  const local = `
      location / {
        proxy_pass http://127.0.0.1:${upstream};
        proxy_bind 127.0.0.1;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
      }`;
  return `daemon off;
master_process off;
worker_processes 1;
pid ${prefixo}/nginx.pid;
error_log ${prefixo}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${prefixo}/corpo;
  proxy_temp_path ${prefixo}/proxy;
  fastcgi_temp_path ${prefixo}/fastcgi;
  uwsgi_temp_path ${prefixo}/uwsgi;
  scgi_temp_path ${prefixo}/scgi;
  server {
    listen 127.0.0.1:${https} ssl;
    ssl_certificate ${tls.cert};
    ssl_certificate_key ${tls.key};${local}
  }
  server {
    listen 127.0.0.1:${http};${local}
  }
}
`;
}

/** Starts nginx in front of the stand-in on `upstream`; resolves once it accepts connections. */
export async function iniciarNginx(
  binario: string,
  upstream: number,
  tls: { cert: string; key: string },
): Promise<Nginx> {
  let ultimoErro = '';
  // A free port found may be taken by someone else before nginx binds it: try again.
  for (let tentativa = 0; tentativa < 3; tentativa++) {
    const prefixo = mkdtempSync(join(tmpdir(), 'zelvo-nginx-'));
    mkdirSync(join(prefixo, 'logs'));
    const [portaHttps, portaHttp] = [await portaLivre(), await portaLivre()];
    const arquivo = join(prefixo, 'nginx.conf');
    writeFileSync(arquivo, configuracao(prefixo, upstream, portaHttps, portaHttp, tls));
    const processo: ChildProcess = spawn(
      binario,
      ['-p', prefixo, '-c', arquivo, '-e', join(prefixo, 'error.log')],
      {
        stdio: 'ignore',
      },
    );
    let saiu = false;
    const fim = new Promise<void>((resolve) =>
      processo.once('exit', () => {
        saiu = true;
        resolve();
      }),
    );
    processo.once('error', () => (saiu = true));
    const parar = async () => {
      if (!saiu) {
        processo.kill('SIGQUIT');
        await fim;
      }
      rmSync(prefixo, { recursive: true, force: true });
    };
    // Until both ports accept, or the process has ended (a port taken, a bad configuration).
    for (let i = 0; i < 400 && !saiu; i++) {
      if ((await aceita(portaHttps)) && (await aceita(portaHttp)))
        return { portaHttps, portaHttp, parar };
      await new Promise((r) => setTimeout(r, 25));
    }
    try {
      ultimoErro = readFileSync(join(prefixo, 'error.log'), 'utf8');
    } catch {
      ultimoErro = 'nginx wrote no error log';
    }
    await parar();
  }
  throw new Error(`nginx did not start: ${ultimoErro}`);
}
