#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback for the test suites.
#   scripts/pg-test-cluster.sh start [--durable] -> prints "<connection URL> <cluster folder>"
#   scripts/pg-test-cluster.sh stop <cluster folder>
# Without --durable the cluster trades durability for speed (fsync, synchronous commit and full
# page writes off): fine for the test suite, never for a benchmark figure or a durability test.
# With --durable it runs with PostgreSQL's own defaults.
# Uses Debian's server binaries (package "postgresql"). PostgreSQL refuses to run as root, so as
# root the cluster belongs to the "postgres" system user that the package creates.
set -euo pipefail

bin_dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin_dir" ] || [ ! -x "$bin_dir/initdb" ]; then
  echo "pg-test-cluster: PostgreSQL server binaries not found (apt-get install postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/arvel-pg.XXXXXX)
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
    port=${ARVEL_PG_PORT:-$(( 20000 + RANDOM % 20000 ))}
    fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "${2:-}" = "--durable" ] && fast=
    as_owner "$bin_dir/initdb" -D "$dir/data" -U arvel -A trust --no-sync -E UTF8 >"$dir/initdb.log" 2>&1
    as_owner "$bin_dir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-h 127.0.0.1 -p $port -k $dir $fast -c max_connections=200" \
      start >/dev/null
    echo "postgres://arvel@127.0.0.1:$port/postgres $dir"
    ;;
  stop)
    dir=${2:?cluster folder}
    as_owner "$bin_dir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [--durable] | stop <cluster folder>" >&2
    exit 2
    ;;
esac
