#!/usr/bin/env bash
# Runs a command beside a PostgreSQL server of its own (scripts/postgres-cluster.sh: a
# throwaway cluster in a temporary folder, on a free port of 127.0.0.1 only). The command gets
# TEST_POSTGRES_URL, the address of a user allowed to create databases; the server is stopped
# and its folder removed when the command ends, however it ends.
#
#   bash scripts/with-postgres.sh npx jest --selectProjects server
set -euo pipefail
cd "$(dirname "$0")/.."

folder=$(mktemp -d /tmp/merdali-postgres.XXXXXX)
trap 'bash scripts/postgres-cluster.sh remove "$folder"' EXIT
trap 'exit 130' INT TERM

bash scripts/postgres-cluster.sh create "$folder"
# synchronous_commit=off is the guarantee SQLite gives the service (WAL, synchronous=NORMAL):
# a crash of the machine may lose the last moments, never leave a half-done write.
TEST_POSTGRES_URL=$(bash scripts/postgres-cluster.sh start "$folder" \
  -c max_connections=300 -c synchronous_commit=off)
export TEST_POSTGRES_URL
status=0
"$@" || status=$?
exit "$status"
