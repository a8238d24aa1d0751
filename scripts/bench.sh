#!/usr/bin/env bash
# Runs every benchmark in bench/ in turn. Benchmarks report; they never fail the build.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
for f in bench/*.ts; do
  [ -e "$f" ] || continue
  case "$f" in bench/server_pg_common.ts) continue ;; esac
  echo "== $f"
  case "$f" in
    # These need a PostgreSQL server: a throw-away one is started for each.
    bench/server_pg_*) (cd server && bash ../scripts/ensure_postgres.sh run npx tsx "../$f") || echo "(benchmark $f did not finish)" ;;
    *) npx tsx "$f" || echo "(benchmark $f did not finish)" ;;
  esac
done
