#!/bin/sh
# Runs the server test suite against PostgreSQL: installs Debian's postgresql when it is missing
# (needs root), starts a throwaway cluster on 127.0.0.1 in a temporary folder, runs the tests with
# DATABASE_URL pointing at it, and stops and removes the cluster again, whatever the outcome.
# Extra arguments go to vitest (for example a test file).
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
services="$here/scripts/services.sh"

tmp=$(mktemp -d /tmp/golvera-pg.XXXXXX)
trap 'sh "$services" postgres-stop "$tmp"' EXIT
trap 'exit 1' INT TERM

url=$(sh "$services" postgres-start "$tmp" "${PGTEST_PORT:-55432}")
cd "$here"
DATABASE_URL="$url" npx vitest run "$@"
