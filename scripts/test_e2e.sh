#!/usr/bin/env bash
# Exports the web build against the e2e backend's origin, then runs Playwright,
# which starts the static server and the backend on their own ports. The build
# and the backend's data are kept per port, so runs on other ports never meet.
set -euo pipefail
cd "$(dirname "$0")/.."

API_PORT="${E2E_API_PORT:-18787}"
OUT="dist-e2e/${API_PORT}"
DATA="e2e-output/server-${API_PORT}"
LOG="$(mktemp)"
rm -rf "$OUT"
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_ORIGIN="http://127.0.0.1:${API_PORT}" \
  npx expo export --platform web --clear --output-dir "$OUT" >"$LOG" 2>&1 \
  || { cat "$LOG"; exit 1; }
# Every run starts from a freshly seeded backend database.
rm -rf "$DATA"
mkdir -p e2e-output/screenshots "$DATA"
npx playwright test "$@"
