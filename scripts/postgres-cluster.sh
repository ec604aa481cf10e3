#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a folder of its own, listening on 127.0.0.1 only: Debian's
# package (installed when missing), run as the package's own user when called by root, which
# the server refuses to run as.
#
#   postgres-cluster.sh create FOLDER                  # a new cluster in FOLDER (made by the caller)
#   postgres-cluster.sh start FOLDER [-c NAME=VALUE]... # starts it and prints the address of a
#                                                       # user allowed to create databases
#   postgres-cluster.sh stop FOLDER [fast|immediate|smart]
#   postgres-cluster.sh remove FOLDER                  # stops it at once and removes FOLDER
#
# The first start takes a free port; later starts (a restart, after a stop or a crash) keep it,
# so the address stays the same. The postmaster's process id is the first line of
# FOLDER/data/postmaster.pid.
set -euo pipefail
cd "$(dirname "$0")/.."

command=${1:?command: create, start, stop or remove}
folder=${2:?the cluster folder}
shift 2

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

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  as_owner=(runuser -u postgres --)
fi
pg_ctl() { "${as_owner[@]}" "$bin/pg_ctl" -D "$folder/data" "$@"; }

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {
    process.stdout.write(String(s.address().port)); s.close(); });"
}

create() {
  [ ${#as_owner[@]} -gt 0 ] && chown postgres "$folder"
  chmod 700 "$folder"
  local password
  password=$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")
  (umask 077 && printf '%s' "$password" >"$folder/password")
  [ ${#as_owner[@]} -gt 0 ] && chown postgres "$folder/password"
  "${as_owner[@]}" "$bin/initdb" -D "$folder/data" -U merdali --pwfile="$folder/password" \
    --auth=scram-sha-256 --data-checksums --encoding=UTF8 --locale=C.UTF-8 >/dev/null
}

# Tries once on the given port; a cluster whose postmaster was killed may take a moment before
# its last processes have gone and it can start again.
start_on() {
  local port=$1
  shift
  pg_ctl -l "$folder/server.log" -w -t 60 -o \
    "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$folder $*" \
    start >/dev/null
}

start() {
  local port started=false
  if [ -f "$folder/port" ]; then
    port=$(cat "$folder/port")
    for _ in $(seq 1 40); do
      if start_on "$port" "$@"; then started=true && break; fi
      sleep 0.25
    done
  else
    # The port may be taken between looking and listening: try again on another.
    for _ in 1 2 3; do
      port=$(free_port)
      if start_on "$port" "$@"; then started=true && break; fi
    done
  fi
  if [ "$started" != true ]; then
    echo "PostgreSQL did not start:" >&2
    cat "$folder/server.log" >&2 || true
    exit 1
  fi
  echo "$port" >"$folder/port"
  echo "postgres://merdali:$(cat "$folder/password")@127.0.0.1:$port/postgres"
}

case "$command" in
  create) create ;;
  start) start "$@" ;;
  stop) pg_ctl -m "${1:-fast}" -w stop >/dev/null ;;
  remove)
    pg_ctl -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$folder"
    ;;
  *)
    echo "unknown command: $command" >&2
    exit 2
    ;;
esac
