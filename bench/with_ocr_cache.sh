#!/usr/bin/env bash
# Runs a command (a receipt benchmark, read-receipt) with the OCR engine's answers remembered on disk:
# the same image read with the same arguments is answered from the cache instead of by the engine.
# For tuning the ticket parser, whose changes leave the engine's input as it was; a change to the image
# preparation makes new images, which the engine then reads afresh. Not for measuring speed.
#   bash bench/with_ocr_cache.sh [--cache DIR] COMMAND...     (DIR defaults to $TMPDIR/ocr_cache)
set -euo pipefail
cache="${TMPDIR:-/tmp}/ocr_cache"
if [[ "${1:-}" == "--cache" ]]; then
  cache="$2"
  shift 2
fi
real="$(command -v tesseract)"
mkdir -p "$cache/bin" "$cache/answers"
cache="$(cd "$cache" && pwd)"
# The reader runs the engine with a bare environment, so the wrapper carries its paths in itself.
cat > "$cache/bin/tesseract" <<EOF
#!/usr/bin/env bash
set -uo pipefail
if [[ "\${1:-}" != /* || ! -f "\$1" ]]; then exec "$real" "\$@"; fi
key="\$( { sha256sum < "\$1"; printf '%s\n' "\${@:2}"; } | sha256sum | cut -c1-40)"
out="$cache/answers/\$key"
if [[ -f "\$out.rc" ]]; then
  cat "\$out.out"; cat "\$out.err" >&2; exit "\$(cat "\$out.rc")"
fi
"$real" "\$@" > "\$out.out.\$\$" 2> "\$out.err.\$\$"
rc=\$?
cat "\$out.out.\$\$"; cat "\$out.err.\$\$" >&2
# A run cut short by the time or memory limit is not remembered.
if [[ \$rc -eq 0 ]]; then
  mv "\$out.out.\$\$" "\$out.out"; mv "\$out.err.\$\$" "\$out.err"; echo 0 > "\$out.rc"
else
  rm -f "\$out.out.\$\$" "\$out.err.\$\$"
fi
exit \$rc
EOF
chmod +x "$cache/bin/tesseract"
PATH="$cache/bin:$PATH" exec "$@"
