#!/usr/bin/env bash
# Exports the web build against the e2e backend's origin, then runs Playwright,
# which starts the static server and the backend on their own ports.
set -euo pipefail
cd "$(dirname "$0")/.."

API_PORT="${E2E_API_PORT:-18787}"
rm -rf dist-e2e
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_ORIGIN="http://127.0.0.1:${API_PORT}" \
  npx expo export --platform web --clear --output-dir dist-e2e >/tmp/zentavo-e2e-export.log 2>&1 \
  || { cat /tmp/zentavo-e2e-export.log; exit 1; }
# Every run starts from a freshly seeded backend database.
rm -rf e2e-output/server
mkdir -p e2e-output/screenshots e2e-output/server
npx playwright test "$@"
