#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL: a new cluster in a temporary folder, on a free
# port, its socket in that folder, removed when the command ends. The command finds the cluster
# in TEST_DATABASE_URL. Usage: scripts/pg-throwaway.sh <command> [args…]
set -euo pipefail

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  if command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"
  else bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"; fi
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "pg-throwaway: no PostgreSQL found (install Debian's postgresql package, or set PG_BIN)" >&2
  exit 1
fi

dir="$(mktemp -d /tmp/solvarin-pg.XXXXXX)"
chmod 755 "$dir"
# initdb refuses root: the cluster then belongs to the postgres user (or nobody).
as=()
if [ "$(id -u)" = 0 ]; then
  user=postgres
  id "$user" >/dev/null 2>&1 || user=nobody
  chown "$user" "$dir"
  as=(runuser -u "$user" --)
fi
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT INT TERM

"${as[@]}" "$bin/initdb" -D "$dir/data" -U solvarin --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null \
  || { cat "$dir/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://solvarin@127.0.0.1:$port/postgres"
echo "pg-throwaway: PostgreSQL on port $port"
"$@"
