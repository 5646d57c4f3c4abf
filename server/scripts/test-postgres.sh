#!/bin/sh
# Runs the server test suite against PostgreSQL: installs Debian's postgresql when it is missing
# (needs root), starts a throwaway cluster on 127.0.0.1 in a temporary folder, runs the tests with
# DATABASE_URL pointing at it, and stops and removes the cluster again, whatever the outcome.
# Extra arguments go to vitest (for example a test file).
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

bin=$(find_bin || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "postgresql is not installed and this is not root: cannot install it" >&2
    exit 1
  fi
  echo "Installing postgresql with apt-get…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends postgresql >/dev/null
  bin=$(find_bin)
fi

port=${PGTEST_PORT:-55432}
tmp=$(mktemp -d /tmp/golvera-pg.XXXXXX)
chmod 755 "$tmp"
data="$tmp/data"

# initdb refuses to run as root: the cluster belongs to the postgres user then.
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$tmp"
  as_pg() { su postgres -s /bin/sh -c "$*"; }
else
  as_pg() { sh -c "$*"; }
fi

cleanup() {
  as_pg "'$bin/pg_ctl' -D '$data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$tmp"
}
trap cleanup EXIT INT TERM

as_pg "'$bin/initdb' -D '$data' -U golvera --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null"
as_pg "'$bin/pg_ctl' -D '$data' -l '$tmp/postgres.log' -w -o \"-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$tmp' -c fsync=off\" start >/dev/null"
as_pg "'$bin/createdb' -h 127.0.0.1 -p $port -U golvera golvera_test"

echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
cd "$here"
DATABASE_URL="postgres://golvera@127.0.0.1:$port/golvera_test" npx vitest run "$@"
