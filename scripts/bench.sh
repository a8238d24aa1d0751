#!/usr/bin/env bash
# Runs every benchmark in bench/ in turn. Benchmarks report; they never fail the build.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
for f in bench/*.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  npx tsx "$f" || echo "(benchmark $f did not finish)"
done
