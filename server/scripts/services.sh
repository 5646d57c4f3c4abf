#!/bin/sh
# Throwaway services on 127.0.0.1 for tests and benchmarks, each in a folder of its own that the
# caller made (mktemp -d) and that stopping removes:
#
#   services.sh postgres-start DIR PORT   a PostgreSQL cluster with a database golvera_test; prints its URL
#   services.sh postgres-stop DIR
#   services.sh redis-start DIR PORT      a redis-server that keeps nothing on disk; prints its URL
#   services.sh redis-stop DIR
#
# Debian's postgresql or redis-server is installed with apt-get when missing (needs root). Every
# server started here is stopped by its own pid file, so other servers on the machine are safe.
set -eu

need_root_to_install() {
  if [ "$(id -u)" -ne 0 ]; then
    echo "$1 is not installed and this is not root: cannot install it" >&2
    exit 1
  fi
  echo "Installing $1 with apt-get…" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends "$1" >/dev/null
}

pg_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

# initdb refuses to run as root: the cluster belongs to the postgres user then.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

postgres_start() {
  dir=$1 port=$2
  bin=$(pg_bin || true)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    need_root_to_install postgresql
    bin=$(pg_bin)
  fi
  chmod 755 "$dir"
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$dir"
  fi
  echo "$bin" >"$dir/bin"
  as_pg "'$bin/initdb' -D '$dir/data' -U golvera --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null"
  as_pg "'$bin/pg_ctl' -D '$dir/data' -l '$dir/postgres.log' -w -o \"-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c fsync=off -c max_connections=200\" start >/dev/null"
  as_pg "'$bin/createdb' -h 127.0.0.1 -p $port -U golvera golvera_test"
  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2
  echo "postgres://golvera@127.0.0.1:$port/golvera_test"
}

postgres_stop() {
  dir=$1
  if [ -f "$dir/bin" ] && [ -d "$dir/data" ]; then
    as_pg "'$(cat "$dir/bin")/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

redis_start() {
  dir=$1 port=$2
  command -v redis-server >/dev/null 2>&1 || need_root_to_install redis-server
  redis-server --bind 127.0.0.1 --port "$port" --save '' --appendonly no --dir "$dir" \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"
  # Ready once it answers.
  i=0
  until redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; do
    i=$((i + 1))
    if [ "$i" -gt 100 ]; then
      echo "redis-server did not start on 127.0.0.1:$port:" >&2
      cat "$dir/redis.log" >&2
      exit 1
    fi
    sleep 0.1
  done
  echo "$(redis-server --version | awk '{print $3}' | tr -d v=) on 127.0.0.1:$port" | sed 's/^/Redis /' >&2
  echo "redis://127.0.0.1:$port"
}

redis_stop() {
  dir=$1
  if [ -f "$dir/redis.pid" ]; then
    pid=$(cat "$dir/redis.pid")
    kill "$pid" 2>/dev/null || true
    i=0
    while kill -0 "$pid" 2>/dev/null && [ "$i" -lt 50 ]; do
      i=$((i + 1))
      sleep 0.1
    done
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  postgres-start) postgres_start "$2" "$3" ;;
  postgres-stop) postgres_stop "$2" ;;
  redis-start) redis_start "$2" "$3" ;;
  redis-stop) redis_stop "$2" ;;
  *)
    echo "usage: $0 postgres-start|redis-start DIR PORT | postgres-stop|redis-stop DIR" >&2
    exit 2
    ;;
esac
