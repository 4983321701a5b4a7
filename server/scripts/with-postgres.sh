#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throwaway PostgreSQL cluster that lives in a
# temporary folder on a free port; the cluster is stopped and removed when the command ends.
# Installs Debian's postgresql package when it is missing.
set -euo pipefail

if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
  echo "Installing PostgreSQL (Debian package)"
  apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
fi
PG_BIN="$(dirname "$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")"

PG_DIR="$(mktemp -d /tmp/kudra-pg.XXXXXX)"
PG_PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

stop_cluster() {
  as_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/data" stop -m fast >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_cluster EXIT

if [ "$(id -u)" = 0 ]; then chown postgres "$PG_DIR"; fi
as_postgres "$PG_BIN/initdb" -D "$PG_DIR/data" -A trust -U postgres >/dev/null
# The test files run side by side, each service with a pool of up to 40 connections.
as_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/data" \
  -o "-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c shared_buffers=256MB -c max_connections=300" -l "$PG_DIR/log" -w start >/dev/null
as_postgres "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres kudra

export DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/kudra"
# For tests that run a cluster of their own, with the same binaries.
export KUDRA_TEST_PG_BIN="$PG_BIN"
echo "PostgreSQL running on 127.0.0.1:$PG_PORT"
"$@"
