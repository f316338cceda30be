#!/usr/bin/env bash
# Starts a throwaway PostgreSQL for the tests and benchmarks (installing Debian's package when it
# is missing) and prints its address. Listens on 127.0.0.1 only, with trust for local users: it
# holds nothing but test data. Safe to run again: an instance already up is reused.
set -euo pipefail
PORT="${VARN_PG_PORT:-55432}"
DATA="${VARN_PG_DATA:-${TMPDIR:-/tmp}/varn-pg-$PORT}"
URL="postgres://postgres@127.0.0.1:$PORT/postgres"

bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

if [ -z "$(bindir)" ]; then
  echo "Installing PostgreSQL from Debian's packages" >&2
  export DEBIAN_FRONTEND=noninteractive
  if [ "$(id -u)" = 0 ]; then SUDO=; else SUDO=sudo; fi
  $SUDO apt-get update -qq </dev/null
  $SUDO apt-get install -y -qq postgresql </dev/null >/dev/null
fi
BIN="$(bindir)"

if "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT"; then
  echo "$URL"
  exit 0
fi

# PostgreSQL refuses to run as root; then the server runs as the package's postgres user.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql postgres
  as() { runuser -u postgres -- "$@"; }
else
  as() { "$@"; }
fi

mkdir -p "$DATA"
[ "$(id -u)" = 0 ] && chown postgres "$DATA"
chmod 700 "$DATA"
if [ ! -f "$DATA/PG_VERSION" ]; then
  as "$BIN/initdb" -D "$DATA" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null </dev/null
fi
# fsync off: the tests make a database per server, and none of it must survive a power cut.
as "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w -t 60 \
  -o "-p $PORT -k $DATA -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off" \
  start </dev/null >/dev/null
echo "$URL"
