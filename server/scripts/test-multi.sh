#!/bin/sh
# Runs the server as several processes on one PostgreSQL and one Redis and proves they act as one:
# installs Debian's postgresql and redis-server when missing (needs root), starts a throwaway
# cluster and a redis-server on 127.0.0.1 in temporary folders, runs the sign-in guard's and the
# sign-in limits' tests on them, then starts server processes behind a round-robin proxy and runs
# test/multi against them. Everything it started is stopped (by process id) and removed again,
# whatever the outcome. Ports: PGTEST_PORT (55432), REDISTEST_PORT (56379), MULTI_BASE_PORT
# (8410, and the ports after it), MULTI_PROXY_PORT (8420).
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
services="$here/scripts/services.sh"
started=$(date +%s)

pg=$(mktemp -d /tmp/golvera-pg.XXXXXX)
redis=$(mktemp -d /tmp/golvera-redis.XXXXXX)
cleanup() {
  sh "$services" redis-stop "$redis"
  sh "$services" postgres-stop "$pg"
}
trap cleanup EXIT
trap 'exit 1' INT TERM

DATABASE_URL=$(sh "$services" postgres-start "$pg" "${PGTEST_PORT:-55432}")
REDIS_URL=$(sh "$services" redis-start "$redis" "${REDISTEST_PORT:-56379}")
export DATABASE_URL REDIS_URL
cd "$here"

# The failure counts and the request limits kept in Redis, and a Redis lost after the start.
npx vitest run test/loginGuard.test.ts test/redis.test.ts test/account.test.ts

# Server processes on one database, behind the proxy.
npx tsx scripts/withServers.ts npx vitest run test/multi

echo "test-multi: $(($(date +%s) - started)) s"
