#!/usr/bin/env bash
# Builds the app and serves it with the local backend on http://127.0.0.1:4173
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh
source tools/local-env.sh
./node_modules/.bin/vite build
echo "Trayecta: http://127.0.0.1:4173"
exec ./node_modules/.bin/vite preview --host 127.0.0.1 --port 4173 --strictPort
