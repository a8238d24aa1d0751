#!/usr/bin/env bash
# Installs the npm packages of the app and of the reference backend when they
# are missing or older than their lock files. Safe to run every time.
set -euo pipefail
cd "$(dirname "$0")/.."

install_if_stale() {
  local dir="$1"
  [ -f "$dir/package-lock.json" ] || return 0
  local want have stamp="$dir/node_modules/.zentavo-lock-sha"
  want=$(sha256sum "$dir/package-lock.json" | cut -d' ' -f1)
  have=$(cat "$stamp" 2>/dev/null || true)
  if [ "$want" != "$have" ]; then
    echo "Installing npm packages in $dir ..."
    (cd "$dir" && npm ci --no-audit --no-fund --loglevel=error)
    echo "$want" > "$stamp"
  fi
}

install_if_stale .
install_if_stale server

# The reference backend's receipt reader needs an OCR engine from Debian's packages.
if [ -f scripts/ensure_tesseract.sh ]; then bash scripts/ensure_tesseract.sh; fi
# Fonts of the ticket-photo generator (used by the receipt benchmark).
if [ -f scripts/ensure_ticket_fonts.sh ]; then bash scripts/ensure_ticket_fonts.sh; fi
