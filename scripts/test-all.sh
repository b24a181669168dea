#!/usr/bin/env bash
# Every test: the app's unit and screen tests, the service's tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
start=$(date +%s)
echo "== app unit and screen tests"
npx ng test --watch=false
if [ -n "${CAMPUS_TEST_DATABASE_URL:-}" ]; then
  echo "== service tests, on SQLite and on PostgreSQL"
else
  echo "== service tests, on SQLite (set CAMPUS_TEST_DATABASE_URL to run them on PostgreSQL too)"
fi
npx vitest run --config service/vitest.config.ts
echo "== browser tests"
node scripts/e2e.mjs
echo "== browser tests of a production campus, with the payment and SMS fakes"
npx tsx e2e/production/run.mts
echo "== all tests passed in $(( $(date +%s) - start )) s"
