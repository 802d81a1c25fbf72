#!/usr/bin/env bash
# The back-office tests against PostgreSQL: a throw-away cluster on loopback, the server suite on it
# (the fault tests that need a server of their own start one more), then the cluster goes.
# Needs Debian's PostgreSQL (apt-get install postgresql); .ci/run installs it where missing.
set -euo pipefail
cd "$(dirname "$0")/.."
dir="$(mktemp -d)"
trap 'tools/pg_temporal.sh stop "$dir"' EXIT
url="$(tools/pg_temporal.sh start "$dir")"
echo "PostgreSQL de prueba en ${url}"
QNPOS_TEST_PG="$url" npx vitest run --project server "$@"
