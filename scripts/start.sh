#!/usr/bin/env bash
# Starts the reference backend (seeded on first run) and serves the app's web
# build against it, both on loopback. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh

API_PORT="${PORT:-8787}"
WEB_PORT="${WEB_PORT:-8081}"
API_ORIGIN="http://127.0.0.1:${API_PORT}"
WEB_ORIGIN="http://127.0.0.1:${WEB_PORT}"

pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

# Waits until an address answers, or fails when its process has died.
wait_for() {
  local url="$1" pid="$2" name="$3"
  for _ in $(seq 1 120); do
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "The $name stopped during start-up (is port in use?)." >&2
      exit 1
    fi
    if node -e "fetch('$url').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"; then return 0; fi
    sleep 0.5
  done
  echo "The $name did not answer at $url." >&2
  exit 1
}

# Real photos are read by OCR here; RECEIPT_READER=demo brings back the demo reader.
(cd server && PORT="$API_PORT" PUBLIC_ORIGIN="$API_ORIGIN" RECEIPT_READER="${RECEIPT_READER:-ocr}" \
  CORS_ORIGINS="${WEB_ORIGIN},http://localhost:${WEB_PORT}" npm start) &
pids+=($!)

echo "Building the web app against ${API_ORIGIN} ..."
bash scripts/export_web.sh dist "$API_ORIGIN"

WEB_DIR=dist WEB_PORT="$WEB_PORT" node scripts/serve_web.mjs &
pids+=($!)

wait_for "${API_ORIGIN}/health" "${pids[0]}" "backend"
wait_for "${WEB_ORIGIN}/" "${pids[1]}" "web server"

echo ""
echo "Zentavo is running:"
echo "  app (web build): ${WEB_ORIGIN}/"
echo "  backend:         ${API_ORIGIN}/health"
echo "Press Ctrl-C to stop."
wait
