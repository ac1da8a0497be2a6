#!/usr/bin/env bash
# The server benchmark on both engines: SQLite, then PostgreSQL (ARVEL_BENCH_DATABASE_URL when
# set, else a throwaway cluster on loopback for the run).
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsx bench/run.ts
if [ -n "${ARVEL_BENCH_DATABASE_URL:-}" ]; then
  npx tsx bench/run.ts
  exit 0
fi
read -r pg_url pg_dir < <(../scripts/pg-test-cluster.sh start)
trap '../scripts/pg-test-cluster.sh stop "$pg_dir"' EXIT
ARVEL_BENCH_DATABASE_URL="$pg_url" npx tsx bench/run.ts
