#!/usr/bin/env bash
# Starts a private PostgreSQL cluster on a free port for the database tests and writes its URL.
set -euo pipefail
bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
dir=/tmp/tavro-ci-pg
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
run() { if [ "$(id -u)" -eq 0 ]; then chown -R postgres "$dir"; su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
# A cluster left from an earlier run is stopped before its folder is replaced.
if [ -f "$dir/data/postmaster.pid" ]; then run "'$bin/pg_ctl' -D '$dir/data' -m fast stop >/dev/null" || true; fi
rm -rf "$dir" && mkdir -p "$dir"
run "'$bin/initdb' -D '$dir/data' -U tavro --auth=trust >/dev/null"
run "'$bin/pg_ctl' -D '$dir/data' -o '-p $port -k $dir -c listen_addresses=127.0.0.1' -l '$dir/log' -w start >/dev/null"
run "'$bin/createdb' -h 127.0.0.1 -p $port -U tavro tavro_test"
echo "postgres://tavro@127.0.0.1:$port/tavro_test" > "$dir/url"
