#!/usr/bin/env bash
# Exports the web build against the e2e backend's origin, then runs Playwright,
# which starts the static server and the backend on their own ports. The build
# and the backend's data are kept per port, so runs on other ports never meet.
set -euo pipefail
cd "$(dirname "$0")/.."

API_PORT="${E2E_API_PORT:-18787}"
OUT="dist-e2e/${API_PORT}"
DATA="e2e-output/server-${API_PORT}"
rm -rf "$OUT"
bash scripts/export_web.sh "$OUT" "http://127.0.0.1:${API_PORT}"
# Every run starts from a freshly seeded backend database.
rm -rf "$DATA"
mkdir -p e2e-output/screenshots "$DATA"
npx playwright test "$@"
