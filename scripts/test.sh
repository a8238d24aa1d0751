#!/usr/bin/env bash
# The whole test suite: typecheck, lint, unit and component tests, the reference
# backend's tests and the end-to-end roads in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
bash scripts/ensure_chromium.sh

echo "== typecheck"
npx tsc --noEmit

echo "== lint"
npx eslint --max-warnings 0 .

echo "== unit and component tests"
npx jest --ci

echo "== Android bundle (Hermes) and generated native project"
npx jest --ci -c jest.android.config.js

if [ -f server/package.json ]; then
  echo "== reference backend tests (SQLite)"
  (cd server && npm test)
  # The same suite on a throw-away PostgreSQL cluster of this run's own (installed first when missing).
  echo "== reference backend tests (PostgreSQL)"
  bash scripts/ensure_postgres.sh run bash -c 'cd server && npm test'
fi

echo "== end-to-end"
bash scripts/test_e2e.sh
