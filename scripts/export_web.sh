#!/usr/bin/env bash
# Exports the web build into OUT with the backend origin it will call, and logs
# only when the export fails. Usage: export_web.sh OUT API_ORIGIN [more expo export options]
# Tree shaking drops the parts of libraries the app never uses from the bundles; the code that only
# screens loaded on demand share is fetched with the first of them, not at the start.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT="$1"
API_ORIGIN="$2"
LOG="$(mktemp)"
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_ORIGIN="$API_ORIGIN" \
  EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 \
  npx expo export --platform web --clear --output-dir "$OUT" "${@:3}" >"$LOG" 2>&1 \
  || { cat "$LOG"; rm -f "$LOG"; exit 1; }
rm -f "$LOG"
npx tsx scripts/shared_chunk_on_demand.ts "$OUT"
