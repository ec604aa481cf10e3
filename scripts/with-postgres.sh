#!/usr/bin/env bash
# Runs a command beside a PostgreSQL server of its own: Debian's package (installed when
# missing), a throwaway cluster in a temporary folder, on a free port of 127.0.0.1 only. The
# command gets TEST_POSTGRES_URL, the address of a user allowed to create databases; the server
# is stopped and its folder removed when the command ends, however it ends.
#
#   bash scripts/with-postgres.sh npx jest --selectProjects server
set -euo pipefail
cd "$(dirname "$0")/.."

find_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] && [ -x "$found/pg_ctl" ] && echo "$found"
}

bin=$(find_bin || true)
if [ -z "$bin" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is missing: install Debian's package (apt-get install -y postgresql)" >&2
    exit 1
  fi
  echo "Installing PostgreSQL..." >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  bin=$(find_bin)
fi

# The server refuses to run as root: it then runs as the package's own user.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  as_owner=(runuser -u postgres --)
fi

folder=$(mktemp -d /tmp/merdali-postgres.XXXXXX)
[ ${#as_owner[@]} -gt 0 ] && chown postgres "$folder"
chmod 700 "$folder"
log="$folder/server.log"

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$folder/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$folder"
}
trap stop EXIT
trap 'exit 130' INT TERM

password=$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")
printf '%s' "$password" >"$folder/password"
[ ${#as_owner[@]} -gt 0 ] && chown postgres "$folder/password"
"${as_owner[@]}" "$bin/initdb" -D "$folder/data" -U merdali --pwfile="$folder/password" \
  --auth=scram-sha-256 --data-checksums --encoding=UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$folder/password"

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {
    process.stdout.write(String(s.address().port)); s.close(); });"
}

# The port may be taken between looking and listening: try again on another.
started=false
for _ in 1 2 3; do
  port=$(free_port)
  # synchronous_commit=off is the guarantee SQLite gives the service (WAL, synchronous=NORMAL):
  # a crash of the machine may lose the last moments, never leave a half-done write.
  if "${as_owner[@]}" "$bin/pg_ctl" -D "$folder/data" -l "$log" -w -t 60 -o \
    "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$folder -c max_connections=300 -c synchronous_commit=off" \
    start >/dev/null; then
    started=true
    break
  fi
done
if [ "$started" != true ]; then
  echo "PostgreSQL did not start:" >&2
  cat "$log" >&2 || true
  exit 1
fi

export TEST_POSTGRES_URL="postgres://merdali:$password@127.0.0.1:$port/postgres"
status=0
"$@" || status=$?
exit "$status"
