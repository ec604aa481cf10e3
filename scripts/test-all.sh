#!/usr/bin/env bash
# Every check of the project. Each step runs even when an earlier one failed; the last line
# gives the totals: the test counts of all jest suites, plus one per build or lint step.
# Steps that need nothing of each other run at once, each with its output kept apart and
# shown whole, with its time, when it ends.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Every process of this run inherits it, so the last step can find any left behind.
export TEST_RUN_ID="$$-$(date +%s%N)"
# The browser suites run in this many jest workers, each against a web build of its own (the
# longest suite alone takes about a quarter of their time in band).
E2E_WORKERS=4

passed=0
failed=0
step() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

run_jest() {
  local out=$1; shift
  rm -f "$out"
  npx jest --ci --silent --json --outputFile="$out" "$@"
  node scripts/jest-totals.js "$out"
}
export -f run_jest

# Background jobs: a step (one pass or failure) or a jest run (its test counts).
jobs_dir=$(mktemp -d /tmp/merdali-test-all.XXXXXX)
trap 'rm -rf "$jobs_dir"' EXIT
declare -A job_name job_kind job_start
begin() {
  local kind=$1 name=$2; shift 2
  "$@" >"$jobs_dir/$name.out" 2>&1 &
  job_name[$!]=$name
  job_kind[$!]=$kind
  job_start[$!]=$SECONDS
}
# Waits for the next job to end, shows its output and counts it; sets `ended` to its name.
end_one() {
  local pid status
  wait -n -p pid
  status=$?
  ended=${job_name[$pid]}
  echo "== $ended ($((SECONDS - job_start[$pid])) s)"
  cat "$jobs_dir/$ended.out"
  if [ "${job_kind[$pid]}" = step ]; then
    if [ "$status" -eq 0 ]; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $ended failed"; fi
  else
    # Its last line is "<passed> <failed>"; anything else (no jest run at all) is one failure.
    local totals
    totals=$(tail -n 1 "$jobs_dir/$ended.out")
    [[ $totals =~ ^([0-9]+)\ ([0-9]+)$ ]] || totals="0 1"
    passed=$((passed + ${totals% *}))
    failed=$((failed + ${totals#* }))
  fi
  unset "job_name[$pid]"
}

# The browser tests and benchmarks need Chromium and curl before anything starts them.
step "chromium, curl and openssl" bash scripts/ensure-test-tools.sh

# The longest road is the browser suites' builds, then the suites: what runs beside them
# yields the processor to them.
aside() { nice -n 10 "$@"; }
begin step "web exports for the browser tests" bash scripts/e2e-builds.sh "$E2E_WORKERS"
begin step "typecheck" aside npx tsc --noEmit
begin step "lint" aside npm run --silent lint
begin step "module versions match the SDK" aside npx expo install --check
# Each bundler run at once has caches of its own: a shared one is not safe to write from two.
begin step "android bundle" aside env METRO_CACHE_DIR=.expo/metro-android \
  npx expo export --platform android --output-dir dist-android
begin step "ios bundle" aside env METRO_CACHE_DIR=.expo/metro-ios \
  npx expo export --platform ios --output-dir dist-ios
begin step "native projects: permissions, texts, push, launch screen" \
  aside node scripts/check-prebuild.mjs
# The benchmarks' builds, made now so that their run later has only its measuring to do.
bench_builds="$jobs_dir/bench-builds"
begin step "benchmark builds" aside npx tsx bench/builds.ts "$bench_builds"
begin jest "unit and service suites" aside bash -c \
  'run_jest .jest-unit.json --selectProjects app app-android server'
while [ ${#job_name[@]} -gt 0 ]; do
  end_one
  case $ended in
    "web exports for the browser tests")
      begin jest "browser suites" run_jest .jest-e2e.json --selectProjects e2e \
        --maxWorkers="$E2E_WORKERS"
      ;;
    # The service suites again, on a PostgreSQL server of their own (one failure if it cannot
    # start); after the first run of them, not beside it, so the two do not crowd each other.
    "unit and service suites")
      begin jest "service suites on PostgreSQL" bash scripts/with-postgres.sh bash -c \
        'run_jest .jest-postgres.json --selectProjects server'
      ;;
  esac
done

# After the browser suites: it needs the machine to itself for its timings.
step "benchmarks (quick; fails on a size missed by over 2x or a same-run time ratio by over 3x)" \
  npm run --silent bench:quick -- --builds "$bench_builds"
# Keep this step last: it checks what all the others left running.
step "no process left behind" node scripts/no-leftovers.mjs
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
