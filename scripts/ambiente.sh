# Makes this machine ready for the project, for ./zelvo and .ci/run (which source this file):
# the project's Node (the major in .nvmrc) brought from the npm registry when the machine's Node is
# another major, the Debian packages a command needs when missing, and `npm ci` when
# package-lock.json (or the Node it was installed for) changed since the last install.

# Debian's packages the tests use, each as "package" or "package:command" (present when dpkg has
# the package or the command is on PATH): Chromium for the journeys, poppler's tools to read back
# the PDFs the app makes, nginx for the stand-in's test behind a reverse proxy (the test starts
# its own, with its own configuration, on free loopback ports), PostgreSQL for the stand-in's
# tests on that engine (zelvo_postgres_teste starts a server of their own). A server a test needs
# is added here; its Debian service is never started by the install.
PACOTES_TESTE=(chromium:chromium poppler-utils:pdftoppm nginx:nginx postgresql)

ZELVO_RAIZ="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

# Root runs apt-get itself; anyone else through sudo.
zelvo_apt() {
  if [ "$(id -u)" -eq 0 ]; then
    DEBIAN_FRONTEND=noninteractive apt-get "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo DEBIAN_FRONTEND=noninteractive apt-get "$@"
  else
    echo "zelvo: as root: apt-get $*" >&2
    return 1
  fi
}

# Installs, in one apt-get run, those of the given packages that are missing.
zelvo_pacotes_debian() {
  local faltam=() item pacote comando
  for item in "$@"; do
    pacote="${item%%:*}"
    comando="${item#*:}"
    [ "$comando" = "$item" ] && comando=""
    if [ "$pacote" = chromium ] && [ -n "${CHROME_PATH:-}" ]; then continue; fi
    if [ -n "$comando" ] && command -v "$comando" >/dev/null 2>&1; then continue; fi
    if dpkg-query -W -f='${Status}' "$pacote" 2>/dev/null | grep -q 'install ok installed'; then
      continue
    fi
    faltam+=("$pacote")
  done
  [ "${#faltam[@]}" -eq 0 ] && return 0
  if [ "$(id -u)" -ne 0 ] && ! command -v sudo >/dev/null 2>&1; then
    echo "zelvo: missing Debian packages; as root: apt-get install ${faltam[*]}" >&2
    return 1
  fi
  echo "== installing Debian's ${faltam[*]}"
  # A server package would start its service at install: a policy-rc.d that refuses starts
  # stands in place while apt runs, when the machine has none.
  local politica="" sudo=""
  [ "$(id -u)" -ne 0 ] && sudo=sudo
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    politica=/usr/sbin/policy-rc.d
    printf '#!/bin/sh\nexit 101\n' | $sudo tee "$politica" >/dev/null
    $sudo chmod 755 "$politica"
  fi
  local feito=0
  zelvo_apt update -qq &&
    zelvo_apt install -y -qq --no-install-recommends "${faltam[@]}" >/dev/null && feito=1
  if [ -n "$politica" ]; then $sudo rm -f "$politica"; fi
  [ "$feito" -eq 1 ]
}

# Puts the project's Node first on PATH: the machine's own when it is that major, otherwise the
# node-linux-<arch> package from the npm registry (the binary and its headers, no install script),
# kept in .node/ inside the project.
zelvo_node() {
  local major atual arch pasta
  major="$(sed -E 's/^v?([0-9]+).*/\1/' "$ZELVO_RAIZ/.nvmrc" | head -n 1)"
  atual="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo none)"
  if [ "$atual" != "$major" ]; then
    case "$(uname -m)" in
      x86_64) arch=x64 ;;
      aarch64 | arm64) arch=arm64 ;;
      *)
        echo "zelvo: no Node $major package for $(uname -m)" >&2
        return 1
        ;;
    esac
    pasta="$ZELVO_RAIZ/.node"
    if [ ! -x "$pasta/node_modules/node-linux-$arch/bin/node" ]; then
      # npm itself is needed once, to fetch Node from the registry: Debian's will do.
      if ! command -v npm >/dev/null 2>&1; then zelvo_pacotes_debian nodejs npm; fi
      echo "== bringing Node $major from the npm registry into .node/ (this machine has Node $atual)"
      (cd "$ZELVO_RAIZ" && npm install --prefix "$pasta" --no-audit --no-fund --no-save \
        --engine-strict=false --loglevel=error "node-linux-$arch@$major")
    fi
    # The npm that comes with it keeps the machine's npm settings (a registry, a proxy's CA).
    local global
    global="$(npm config get globalconfig 2>/dev/null || true)"
    if [ -z "${npm_config_globalconfig:-}" ] && [ -f "$global" ]; then
      export npm_config_globalconfig="$global"
    fi
    export PATH="$pasta/node_modules/node-linux-$arch/bin:$PATH"
  fi
  # Native modules compile against the headers of the Node that runs them, whatever a user's
  # npmrc names.
  local prefixo
  prefixo="$(node -p 'require("path").resolve(process.execPath, "../..")')"
  if [ -f "$prefixo/include/node/node.h" ]; then export npm_config_nodedir="$prefixo"; fi
  echo "== node $(node --version), npm $(npm --version)"
}

# `npm ci` when package-lock.json or the Node's ABI changed since the last install here; then the
# stand-in's native database module must load, or it is built again for this Node.
zelvo_dependencias() {
  local marca="$ZELVO_RAIZ/node_modules/.zelvo-instalado" atual
  atual="$(node -e 'const c=require("crypto"),f=require("fs");
    process.stdout.write(c.createHash("sha256").update(f.readFileSync(process.argv[1])).digest("hex")
      + " abi " + process.versions.modules)' "$ZELVO_RAIZ/package-lock.json")"
  if [ ! -f "$marca" ] || [ "$(cat "$marca")" != "$atual" ]; then
    echo "== npm ci (package-lock.json changed since the last install)"
    (cd "$ZELVO_RAIZ" && npm ci --no-audit --no-fund)
  fi
  local carrega="new (require('better-sqlite3'))(':memory:').close()"
  if ! (cd "$ZELVO_RAIZ" && node -e "$carrega") 2>/dev/null; then
    echo "== rebuilding better-sqlite3 for node $(node --version)"
    (cd "$ZELVO_RAIZ" && npm rebuild better-sqlite3 && node -e "$carrega")
  fi
  printf '%s' "$atual" >"$marca"
}

# A PostgreSQL server of the tests' own, for the stand-in's tests on that engine: a new cluster
# in a temporary folder on a free loopback port, run by the postgres user when root calls this
# (initdb refuses root), with a role that may create databases under a random password. Exports
# ZELVO_TESTE_PG, its address; stopped and removed when the calling shell exits, so that every
# run (two on one machine too) has a server of its own.
zelvo_postgres_teste() {
  local bin
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    echo "zelvo: Debian's postgresql is missing; as root: apt-get install postgresql" >&2
    return 1
  fi
  ZELVO_PG_BIN="$bin"
  ZELVO_PG_PASTA="$(mktemp -d /tmp/zelvo-pg-XXXXXX)"
  ZELVO_PG_DONO=""
  if [ "$(id -u)" -eq 0 ]; then
    ZELVO_PG_DONO=postgres
    chown postgres: "$ZELVO_PG_PASTA"
  fi
  trap zelvo_postgres_parar EXIT
  # The socket sits in the cluster's own folder, which only its owner may enter: trusted there;
  # over TCP every connection gives its password.
  _zelvo_pg "$bin/initdb" -D "$ZELVO_PG_PASTA/dados" -U postgres -E UTF8 --no-locale \
    --auth-local=trust --auth-host=scram-sha-256 >"$ZELVO_PG_PASTA/initdb.log" 2>&1 || {
    cat "$ZELVO_PG_PASTA/initdb.log" >&2
    return 1
  }
  local porta="" tentativa
  for tentativa in 1 2 3 4 5; do
    porta="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})')"
    # A throwaway cluster: no fsync, enough connections for the test files running at once.
    if _zelvo_pg "$bin/pg_ctl" -D "$ZELVO_PG_PASTA/dados" -l "$ZELVO_PG_PASTA/servidor.log" -w -t 60 \
      -o "-p $porta -k $ZELVO_PG_PASTA -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null; then
      break
    fi
    porta=""
  done
  if [ -z "$porta" ]; then
    echo "zelvo: PostgreSQL did not start:" >&2
    tail -n 20 "$ZELVO_PG_PASTA/servidor.log" >&2 || true
    return 1
  fi
  local senha
  senha="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
  # The password goes through standard input, never on a command line.
  printf "CREATE ROLE zelvo LOGIN CREATEDB PASSWORD '%s';\n" "$senha" |
    _zelvo_pg "$bin/psql" -h "$ZELVO_PG_PASTA" -p "$porta" -U postgres -d postgres -q -v ON_ERROR_STOP=1 >/dev/null
  export ZELVO_TESTE_PG="postgres://zelvo:$senha@127.0.0.1:$porta/postgres"
  echo "== PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$porta"
}

# Runs a PostgreSQL command as the cluster's owner.
_zelvo_pg() {
  if [ -n "${ZELVO_PG_DONO:-}" ]; then
    runuser -u "$ZELVO_PG_DONO" -- "$@"
  else
    "$@"
  fi
}

zelvo_postgres_parar() {
  if [ -n "${ZELVO_PG_PASTA:-}" ] && [ -d "$ZELVO_PG_PASTA" ]; then
    _zelvo_pg "$ZELVO_PG_BIN/pg_ctl" -D "$ZELVO_PG_PASTA/dados" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$ZELVO_PG_PASTA"
  fi
}
