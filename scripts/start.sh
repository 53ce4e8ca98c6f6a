#!/usr/bin/env bash
# Installs what is missing, builds the client pointed at the local service, and starts the
# service with its embedded database and demo accounts.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

# Addresses starting with "/" are read against the page's origin: the service serves the client
# on its gateway port, so the build works on whatever port it listens.
export APP_ENV="${APP_ENV:-vexo-prod}"
export VITE_GATEWAYS="${VITE_GATEWAYS:-/}"
export VITE_LINE_LIST_URLS="${VITE_LINE_LIST_URLS:-/mm/acator_2001.jpg}"
export VITE_IP_LOOKUP_URL="${VITE_IP_LOOKUP_URL:-/ip}"
export VITE_WGT_URL="${VITE_WGT_URL:-/static/im.wgt}"
npx vite build --logLevel warn

exec npx tsx server/src/main.ts --seed "$@"
