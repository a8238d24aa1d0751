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

# Each service runs in a process group of its own, so that stopping it stops what it started
# (npm, tsx and node under the backend) on every way out, a failed check included.
pids=()
cleanup() { for p in "${pids[@]}"; do kill -- "-$p" 2>/dev/null || true; done; }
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
  CORS_ORIGINS="${WEB_ORIGIN},http://localhost:${WEB_PORT}" exec setsid npm start) &
pids+=($!)

echo "Building the web app against ${API_ORIGIN} ..."
bash scripts/export_web.sh dist "$API_ORIGIN"

WEB_DIR=dist WEB_PORT="$WEB_PORT" setsid node scripts/serve_web.mjs &
pids+=($!)

wait_for "${API_ORIGIN}/health" "${pids[0]}" "backend"
wait_for "${WEB_ORIGIN}/" "${pids[1]}" "web server"

# The address the served build calls, read from the scripts it serves; another checkout's
# build, or a stale one, stops here instead of failing screen by screen.
CALLS="$(npx tsx scripts/check_build_origin.ts "$WEB_ORIGIN" "$API_ORIGIN")" || {
  echo "Stopping: the served web build does not call this backend." >&2
  exit 1
}

echo ""
echo "Zentavo is running:"
echo "  app (web build): ${WEB_ORIGIN}/"
echo "  backend:         ${API_ORIGIN}/health"
echo "$CALLS"
echo "Press Ctrl-C to stop."
wait
