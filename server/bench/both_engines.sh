#!/usr/bin/env bash
# The server benchmark on both engines: SQLite, then PostgreSQL (ARVEL_BENCH_DATABASE_URL when
# set, else a throwaway cluster on loopback with PostgreSQL's default durability), each with the
# sign-in flood and one heavy account's write-and-read loop after the load runs, then one
# against three server instances on that PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
# The SQLite run must not see a PostgreSQL URL of the caller's environment.
env -u ARVEL_BENCH_DATABASE_URL npx tsx bench/run.ts
env -u ARVEL_BENCH_DATABASE_URL npx tsx bench/flood.ts
env -u ARVEL_BENCH_DATABASE_URL npx tsx bench/analytics.ts
env -u ARVEL_BENCH_DATABASE_URL npx tsx bench/stall.ts
if [ -z "${ARVEL_BENCH_DATABASE_URL:-}" ]; then
  # Never the test suite's fast cluster (fsync off): figures are taken with the defaults.
  read -r pg_url pg_dir < <(../scripts/pg-test-cluster.sh start --durable)
  trap '../scripts/pg-test-cluster.sh stop "$pg_dir"' EXIT
  export ARVEL_BENCH_DATABASE_URL="$pg_url"
fi
npx tsx bench/run.ts
npx tsx bench/flood.ts
npx tsx bench/analytics.ts
npx tsx bench/stall.ts
npx tsx bench/instances.ts
npx tsx bench/deployment.ts
