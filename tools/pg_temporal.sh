#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on loopback for the back-office tests and the benchmarks.
#
#   tools/pg_temporal.sh start DIR     creates and starts a cluster in DIR (which must not exist or be
#                                      empty) on a free port; prints its URL (postgres://...@127.0.0.1)
#   tools/pg_temporal.sh restart DIR   restarts it (fast shutdown), same port
#   tools/pg_temporal.sh halt DIR      stops it and keeps its data (resume starts it again)
#   tools/pg_temporal.sh resume DIR    starts a halted cluster, same port
#   tools/pg_temporal.sh stop DIR      stops it and removes DIR
#
# The server runs as the calling user; as root (which PostgreSQL refuses) it runs as "postgres".
set -euo pipefail

accion="${1:-}"
dir="${2:-}"
if [ -z "$accion" ] || [ -z "$dir" ]; then
  echo "uso: $0 start|restart|halt|resume|stop DIR" >&2
  exit 2
fi

bin=""
for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$d/pg_ctl" ]; then bin="$d"; break; fi
done
if [ -z "$bin" ] && command -v pg_ctl >/dev/null 2>&1; then bin="$(dirname "$(command -v pg_ctl)")"; fi
if [ -z "$bin" ]; then
  echo "No se encontró PostgreSQL (pg_ctl); instálalo con: apt-get install postgresql" >&2
  exit 1
fi

# Runs a command as the cluster's owner.
como_dueno() {
  if [ "$(id -u)" = "0" ]; then
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

case "$accion" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi
    chmod 700 "$dir"
    puerto="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
    como_dueno "'$bin/initdb' -D '$dir/datos' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >'$dir/initdb.log' 2>&1" || {
      cat "$dir/initdb.log" >&2
      exit 1
    }
    echo "$puerto" > "$dir/puerto"
    cat >> "$dir/datos/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
port = $puerto
unix_socket_directories = '$dir'
max_connections = 200
fsync = off
synchronous_commit = off
full_page_writes = off
CONF
    como_dueno "'$bin/pg_ctl' -D '$dir/datos' -l '$dir/servidor.log' -w -t 60 start >/dev/null" || {
      cat "$dir/servidor.log" >&2
      exit 1
    }
    echo "postgres://postgres@127.0.0.1:$puerto/postgres"
    ;;
  restart)
    como_dueno "'$bin/pg_ctl' -D '$dir/datos' -l '$dir/servidor.log' -w -t 60 -m fast restart >/dev/null"
    ;;
  halt)
    como_dueno "'$bin/pg_ctl' -D '$dir/datos' -w -t 60 -m fast stop >/dev/null"
    ;;
  resume)
    como_dueno "'$bin/pg_ctl' -D '$dir/datos' -l '$dir/servidor.log' -w -t 60 start >/dev/null"
    ;;
  stop)
    if [ -d "$dir/datos" ]; then
      como_dueno "'$bin/pg_ctl' -D '$dir/datos' -w -t 60 -m immediate stop >/dev/null 2>&1" || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "uso: $0 start|restart|halt|resume|stop DIR" >&2
    exit 2
    ;;
esac
