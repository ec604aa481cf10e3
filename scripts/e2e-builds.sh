#!/usr/bin/env bash
# The browser tests' web builds, one per jest worker: the bundler inlines the service's
# address, so each build is made for a free port of its own and the worker's suites start
# their service there. Made at once, each with bundler caches of its own, and readied for
# serving (compressed copies) as any build the service serves.
#   bash scripts/e2e-builds.sh [count]     # dist-e2e-1 ... dist-e2e-<count>
set -uo pipefail
cd "$(dirname "$0")/.."
count=${1:-1}
mapfile -t ports < <(node scripts/free-port.mjs "$count")
logs=$(mktemp -d /tmp/merdali-e2e-builds.XXXXXX)
trap 'rm -rf "$logs"' EXIT

pids=()
for ((k = 1; k <= count; k++)); do
  dir=dist-e2e-$k
  (
    env EXPO_PUBLIC_SERVICE_BASE_URL="http://127.0.0.1:${ports[k - 1]}" \
      METRO_CACHE_DIR=".expo/metro-$dir" node scripts/web-build.mjs "$dir" &&
      npx tsx server/src/precompress.ts "$dir"
  ) >"$logs/$k" 2>&1 &
  pids+=($!)
done
status=0
for ((k = 1; k <= count; k++)); do
  wait "${pids[k - 1]}" || { status=1; echo "!! web build $k failed"; }
  cat "$logs/$k"
done
exit "$status"
