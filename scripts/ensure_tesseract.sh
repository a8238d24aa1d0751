#!/usr/bin/env bash
# Makes sure the OCR engine of the reference backend's receipt reader is installed: Debian's
# tesseract-ocr with the Spanish language data. Installs them when missing and we are root;
# otherwise says what to run and fails, so a half-ready machine is noticed at install time.
set -euo pipefail

have_engine() {
  command -v tesseract >/dev/null 2>&1 && tesseract --list-langs 2>/dev/null | grep -qx 'spa'
}

if have_engine; then
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "The receipt reader needs Tesseract OCR with Spanish data, which is not installed." >&2
  echo "Install it as root:  apt-get install -y tesseract-ocr tesseract-ocr-spa" >&2
  exit 1
fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "The receipt reader needs Tesseract OCR with Spanish data (packages tesseract-ocr, tesseract-ocr-spa);" >&2
  echo "this machine has no apt-get, install them with its own package manager." >&2
  exit 1
fi

echo "Installing Tesseract OCR with Spanish data ..."
export DEBIAN_FRONTEND=noninteractive
apt_get() { apt-get -o DPkg::Lock::Timeout=300 "$@"; }
if ! apt_get install -y --no-install-recommends tesseract-ocr tesseract-ocr-spa; then
  # A fresh machine may have no package lists yet.
  apt_get update
  apt_get install -y --no-install-recommends tesseract-ocr tesseract-ocr-spa
fi

if ! have_engine; then
  echo "Tesseract was installed but its Spanish data is not listed by 'tesseract --list-langs'." >&2
  exit 1
fi
echo "Tesseract OCR is ready: $(tesseract --version 2>&1 | head -n 1)"
