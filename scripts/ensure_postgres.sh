#!/usr/bin/env bash
# PostgreSQL for the reference backend's tests and benchmarks.
#
#   ensure_postgres.sh                 installs Debian's postgresql when missing (as root), else says what to run
#   ensure_postgres.sh run CMD [ARG…]  also starts a private, throw-away cluster (its own data folder, socket
#                                      folder and a free loopback port), creates a throw-away database, prints
#                                      its URL, runs CMD with TEST_DATABASE_URL set to it, and stops and removes
#                                      the cluster when CMD ends, whether it passed, failed or was interrupted.
#
# The machine's own cluster (Debian's "main") is never started, stopped or written to. Two checkouts may run
# this at once: each gets its own folder and port.
set -euo pipefail

PG_PACKAGE=postgresql

find_bindir() {
  local d
  if command -v pg_config >/dev/null 2>&1; then
    d=$(pg_config --bindir 2>/dev/null || true)
    if [ -n "$d" ] && [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  fi
  # Debian keeps the server programs out of PATH, one folder per major version: the newest wins.
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && [ -x "$d/postgres" ]; then echo "$d"; return 0; fi
  done
  return 1
}

ensure_installed() {
  if find_bindir >/dev/null; then return 0; fi
  if [ "$(id -u)" -ne 0 ]; then
    echo "The backend's PostgreSQL tests need a PostgreSQL server, which is not installed." >&2
    echo "Install it as root:  apt-get install -y $PG_PACKAGE" >&2
    exit 1
  fi
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "The backend's PostgreSQL tests need a PostgreSQL server (Debian package $PG_PACKAGE);" >&2
    echo "this machine has no apt-get, install it with its own package manager." >&2
    exit 1
  fi
  echo "Installing PostgreSQL ..."
  export DEBIAN_FRONTEND=noninteractive
  apt_get() { apt-get -o DPkg::Lock::Timeout=300 "$@"; }
  if ! apt_get install -y --no-install-recommends "$PG_PACKAGE"; then
    # A fresh machine may have no package lists yet.
    apt_get update
    apt_get install -y --no-install-recommends "$PG_PACKAGE"
  fi
  if ! find_bindir >/dev/null; then
    echo "PostgreSQL was installed but its server programs (initdb, pg_ctl) were not found." >&2
    exit 1
  fi
}

ensure_installed
[ "${1:-}" = "run" ] || exit 0
shift
if [ $# -eq 0 ]; then
  echo "usage: $0 run COMMAND [ARG...]" >&2
  exit 2
fi

BIN=$(find_bindir)
# PostgreSQL refuses to run as root: then the cluster belongs to the postgres user the package created.
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "Running as root, but there is no 'postgres' user to own a PostgreSQL cluster." >&2
    exit 1
  fi
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

base="${TMPDIR:-/tmp}"
work=$(mktemp -d "$base/zentavo-pg.XXXXXX")
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$work"
  # The cluster's owner must be able to reach the folder; a private TMPDIR may not let it.
  if ! as_owner test -w "$work"; then
    rmdir "$work"
    work=$(mktemp -d /tmp/zentavo-pg.XXXXXX)
    chown postgres "$work"
  fi
fi
data="$work/data"
sock="$work"
log="$work/server.log"

cleanup() {
  local rc=$?
  trap - EXIT INT TERM
  if [ -f "$data/postmaster.pid" ]; then as_owner "$BIN/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$work"
  exit "$rc"
}
child=""
# A signal stops the command too (bash runs a trap only once the foreground command is done, so the
# command runs in the background and is waited for).
on_signal() {
  # A background command ignores SIGINT, so it is asked to stop with SIGTERM either way.
  [ -z "$child" ] || kill -TERM "$child" 2>/dev/null || true
  exit "$1"
}
trap cleanup EXIT
trap 'on_signal 130' INT
trap 'on_signal 143' TERM

as_owner "$BIN/initdb" -D "$data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  echo "initdb failed" >&2
  exit 1
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();});'
}

# A throw-away cluster: nothing in it must survive a power cut, so it skips the disk flushes.
opts="-c listen_addresses=127.0.0.1 -c unix_socket_directories=$sock -c fsync=off -c synchronous_commit=off"
opts="$opts -c full_page_writes=off -c max_connections=300 -c shared_buffers=128MB"
started=""
for _ in 1 2 3 4 5; do
  port="${PG_TEST_PORT:-$(free_port)}"
  if as_owner "$BIN/pg_ctl" -D "$data" -l "$log" -w -t 60 -o "-p $port $opts" start >/dev/null 2>&1; then
    started=1
    break
  fi
  # The port was taken between choosing and binding it, or the server could not start: try once more.
  [ -z "${PG_TEST_PORT:-}" ] || break
done
if [ -z "$started" ]; then
  tail -n 20 "$log" >&2 || true
  echo "The throw-away PostgreSQL cluster did not start." >&2
  exit 1
fi

db="zentavo_test"
as_owner "$BIN/createdb" -h "$sock" -p "$port" -U postgres "$db"
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/$db"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') for this run: $TEST_DATABASE_URL"

set +e
"$@" &
child=$!
wait "$child"
rc=$?
set -e
exit "$rc"
