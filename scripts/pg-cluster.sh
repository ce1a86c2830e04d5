#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: `source scripts/pg-cluster.sh start` exports
# TEST_DATABASE_URL and registers the stop for the shell's exit. Debian's server programs live off
# the PATH, and the server refuses to run as root, so it runs as the postgres system user.
set -euo pipefail

pg_bin() {
  local name="$1"
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  local found
  found="$(ls /usr/lib/postgresql/*/bin/"$name" 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$found" ] && echo "$found"
}

pg_cluster_start() {
  if [ -z "$(pg_bin initdb)" ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
  fi
  local initdb pg_ctl as_pg=()
  initdb="$(pg_bin initdb)"
  pg_ctl="$(pg_bin pg_ctl)"
  PG_CLUSTER_DIR="$(mktemp -d)"
  if [ "$(id -u)" = "0" ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$PG_CLUSTER_DIR"
    as_pg=(runuser -u postgres --)
  fi
  PG_CLUSTER_PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  # From the cluster's own folder: the postgres user may not be allowed into the caller's.
  (cd "$PG_CLUSTER_DIR" && "${as_pg[@]}" "$initdb" -D "$PG_CLUSTER_DIR/data" -A trust -U vorn >/dev/null)
  (cd "$PG_CLUSTER_DIR" && "${as_pg[@]}" "$pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/log" -w \
    -o "-p $PG_CLUSTER_PORT -k $PG_CLUSTER_DIR -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on" start >/dev/null)
  PG_CLUSTER_STOP=("${as_pg[@]}" "$pg_ctl" -D "$PG_CLUSTER_DIR/data" -m fast -w stop)
  export TEST_DATABASE_URL="postgres://vorn@127.0.0.1:$PG_CLUSTER_PORT/postgres"
  trap pg_cluster_stop EXIT
  echo "PostgreSQL test cluster on port $PG_CLUSTER_PORT"
}

pg_cluster_stop() {
  if [ -n "${PG_CLUSTER_DIR:-}" ]; then
    (cd / && "${PG_CLUSTER_STOP[@]}" >/dev/null 2>&1) || true
    rm -rf "$PG_CLUSTER_DIR"
    PG_CLUSTER_DIR=""
  fi
}

if [ "${1:-}" = "start" ]; then pg_cluster_start; fi
