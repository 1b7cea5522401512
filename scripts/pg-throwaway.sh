#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster in a temp folder and runs the given command with
# TEST_DATABASE_URL pointing at it; the cluster is removed afterwards.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL server binaries not found (apt-get install postgresql)"; exit 1; }
dir=$(mktemp -d /tmp/quovix-pg.XXXXXX)
port=${PGTEST_PORT:-55432}
as_pg=()
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; as_pg=(runuser -u postgres --); fi
"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U quovix -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" -l "$dir/log" -w start >/dev/null
cleanup() { "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"; }
trap cleanup EXIT
"${as_pg[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U quovix quovix_test
export TEST_DATABASE_URL="postgres://quovix@127.0.0.1:$port/quovix_test"
"$@"
