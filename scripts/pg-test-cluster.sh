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
    fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "${2:-}" = "--durable" ] && fast=
    as_owner "$bin_dir/initdb" -D "$dir/data" -U arvel -A trust --no-sync -E UTF8 >"$dir/initdb.log" 2>&1
    # The port is the one the server managed to bind: ARVEL_PG_PORT first when set, else (or when
    # another cluster holds it) random ones, so several clusters can run at once. Checking a
    # port before starting would leave a gap in which another process takes it.
    port=
    for attempt in $(seq 1 20); do
      candidate=$(( 20000 + RANDOM % 20000 ))
      [ "$attempt" -eq 1 ] && [ -n "${ARVEL_PG_PORT:-}" ] && candidate=$ARVEL_PG_PORT
      if as_owner "$bin_dir/pg_ctl" -D "$dir/data" -l "$dir/server-$attempt.log" -w \
        -o "-h 127.0.0.1 -p $candidate -k $dir $fast -c max_connections=200" \
        start >/dev/null 2>&1; then
        port=$candidate
        break
      fi
    done
    if [ -z "$port" ]; then
      echo "pg-test-cluster: the cluster did not start on any of 20 ports; its last log:" >&2
      cat "$dir/server-20.log" >&2 || true
      exit 1
    fi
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
