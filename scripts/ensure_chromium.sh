#!/usr/bin/env bash
# Makes sure a Chromium for the end-to-end tests is on this machine. Test tools
# never download browsers here: Debian's package is used, found on PATH or
# through CHROMIUM_PATH.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi

if [ "$(id -u)" = "0" ]; then
  echo "Installing Debian's chromium for the end-to-end tests..."
  export DEBIAN_FRONTEND=noninteractive
  # A lock held by another apt run is waited for rather than failed on.
  apt-get -o DPkg::Lock::Timeout=300 update -qq
  apt-get -o DPkg::Lock::Timeout=300 install -y -qq chromium >/dev/null
  command -v chromium >/dev/null 2>&1 && exit 0
fi

echo "Chromium is missing. Install it (as root: apt-get install chromium) or set CHROMIUM_PATH to its executable." >&2
exit 1
