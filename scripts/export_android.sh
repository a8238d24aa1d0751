#!/usr/bin/env bash
# Exports the Android bundle (Hermes bytecode) into OUT, offline, and prints the log only when
# the export fails. Usage: export_android.sh OUT
set -euo pipefail
cd "$(dirname "$0")/.."
OUT="$1"
LOG="$(mktemp)"
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform android --output-dir "$OUT" >"$LOG" 2>&1 \
  || { cat "$LOG"; rm -f "$LOG"; exit 1; }
rm -f "$LOG"
