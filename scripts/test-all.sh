#!/usr/bin/env bash
# Every check of the project. Each step runs even when an earlier one failed; the last line
# gives the totals: the test counts of all jest suites, plus one per build or lint step.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Every process of this run inherits it, so the last step can find any left behind.
export TEST_RUN_ID="$$-$(date +%s%N)"
# The browser tests' build must know its service's address: a free port, chosen now.
e2e_port=$(node scripts/free-port.mjs)

passed=0
failed=0
step() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

step "chromium, curl and openssl" bash scripts/ensure-test-tools.sh
step "typecheck" npx tsc --noEmit
step "lint" npm run --silent lint
step "web export for the browser tests" env EXPO_PUBLIC_SERVICE_BASE_URL="http://127.0.0.1:$e2e_port" \
  node scripts/web-build.mjs dist-e2e
step "compressed copies of the web export" npx tsx server/src/precompress.ts dist-e2e
step "module versions match the SDK" npx expo install --check
step "android bundle" npx expo export --platform android --output-dir dist-android
step "ios bundle" npx expo export --platform ios --output-dir dist-ios
step "native projects: permissions, texts, push, launch screen" node scripts/check-prebuild.mjs

# Unit and service suites in parallel; the browser suites one at a time (the build's one port).
run_jest() {
  local out=$1; shift
  rm -f "$out"
  npx jest --ci --silent --json --outputFile="$out" "$@"
  node scripts/jest-totals.js "$out"
}
read -r unit_passed unit_failed < <(run_jest .jest-unit.json --selectProjects app app-android server | tail -n 1)
read -r e2e_passed e2e_failed < <(run_jest .jest-e2e.json --selectProjects e2e --runInBand | tail -n 1)
# The service suites again, on a PostgreSQL server of their own (one failure if it cannot start).
export -f run_jest
read -r pg_passed pg_failed < <(bash scripts/with-postgres.sh bash -c \
  'run_jest .jest-postgres.json --selectProjects server' | tail -n 1)
jest_passed=$((unit_passed + e2e_passed + ${pg_passed:-0}))
jest_failed=$((unit_failed + e2e_failed + ${pg_failed:-1}))
passed=$((passed + jest_passed))
failed=$((failed + jest_failed))
# After the browser suites: it needs the machine to itself for its timings.
step "benchmarks (quick; fails on a size missed by over 2x or a same-run time ratio by over 3x)" npm run --silent bench:quick
# Keep this step last: it checks what all the others left running.
step "no process left behind" node scripts/no-leftovers.mjs
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
