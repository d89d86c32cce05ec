#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's chromium with CJK and emoji fonts, and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need_apt+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need_apt+=(fonts-noto-cjk)
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need_apt+=(fonts-noto-color-emoji)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" != "0" ]; then
    echo "Missing ${need_apt[*]}; install them as root: sudo apt-get install ${need_apt[*]}" >&2
    # without the fonts Chinese shows as boxes; without chromium nothing can run
    if [[ " ${need_apt[*]} " == *" chromium "* ]]; then
      echo "The browser tests cannot run without chromium (or set CHROMIUM_PATH to one)." >&2
      exit 1
    fi
  else
    if ! apt-get update || ! DEBIAN_FRONTEND=noninteractive apt-get install -y "${need_apt[@]}"; then
      echo "apt-get could not install ${need_apt[*]}; the browser tests cannot run without them." >&2
      exit 1
    fi
  fi
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
    echo "chromium is still not on PATH after the install; set CHROMIUM_PATH to a chromium." >&2
    exit 1
  fi
fi

# npm ci when node_modules is missing or older than the lock file
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
