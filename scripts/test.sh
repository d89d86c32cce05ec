#!/usr/bin/env bash
# Runs the type check, the unit and component tests and the browser tests, installing what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
export TZ=Asia/Shanghai
exec node scripts/test_all.mjs "$@"
