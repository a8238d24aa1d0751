#!/usr/bin/env bash
# Monospace fonts the ticket-photo generator prints with (thermal printers use several faces).
# Installs the Debian packages when missing and we are root; otherwise the generator uses what is
# there and says which faces it lacks.
set -euo pipefail

pkgs=(fonts-dejavu-core fonts-liberation fonts-freefont-ttf fonts-noto-mono fonts-inconsolata fonts-courier-prime)
# All six, or the same seed would print with other faces on another machine.
faces=("DejaVu Sans Mono" "Liberation Mono" "FreeMono" "Noto Mono" "Inconsolata" "Courier Prime")
have_fonts() {
  local have
  have=$(fc-list : family 2>/dev/null | tr ',' '\n' | sed 's/^ *//')
  for f in "${faces[@]}"; do grep -qx "$f" <<<"$have" || return 1; done
}

if have_fonts; then exit 0; fi
if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "The ticket-photo generator prints with six monospace faces; install: ${pkgs[*]}" >&2
  exit 0
fi
export DEBIAN_FRONTEND=noninteractive
apt_get() { apt-get -o DPkg::Lock::Timeout=300 "$@"; }
if ! apt_get install -y -qq --no-install-recommends "${pkgs[@]}" >/dev/null; then
  apt_get update -qq
  apt_get install -y -qq --no-install-recommends "${pkgs[@]}" >/dev/null
fi
fc-cache -f >/dev/null 2>&1 || true
