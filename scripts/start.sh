#!/usr/bin/env bash
# Starts the reference backend (seeded on first run) and serves the app's web
# build against it, both on loopback. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh

API_PORT="${PORT:-8787}"
WEB_PORT="${WEB_PORT:-8081}"
API_ORIGIN="http://127.0.0.1:${API_PORT}"

pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

if [ -f server/package.json ]; then
  # Real photos are read by OCR here; RECEIPT_READER=demo brings back the demo reader.
  (cd server && PORT="$API_PORT" PUBLIC_ORIGIN="$API_ORIGIN" RECEIPT_READER="${RECEIPT_READER:-ocr}" \
    CORS_ORIGINS="http://127.0.0.1:${WEB_PORT},http://localhost:${WEB_PORT}" npm start) &
  pids+=($!)
fi

echo "Building the web app against ${API_ORIGIN} ..."
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_ORIGIN="$API_ORIGIN" \
  npx expo export --platform web --clear --output-dir dist >/tmp/zentavo-export.log 2>&1 \
  || { cat /tmp/zentavo-export.log; exit 1; }

WEB_DIR=dist WEB_PORT="$WEB_PORT" node scripts/serve_web.mjs &
pids+=($!)

sleep 1
echo ""
echo "Zentavo is running:"
echo "  app (web build): http://127.0.0.1:${WEB_PORT}/"
echo "  backend:         ${API_ORIGIN}/health"
echo "Press Ctrl-C to stop."
wait
