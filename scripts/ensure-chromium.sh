#!/usr/bin/env bash
# Installs what the browser tests need from Debian, only when it is missing: the chromium browser and
# fonts that cover Arabic (no browser download of our own). Safe to run again; does nothing then.
set -euo pipefail

need=()
[ -x /usr/bin/chromium ] || need+=(chromium)
command -v fc-list >/dev/null 2>&1 || need+=(fontconfig)
# Read once: grep -q on a pipe would end fc-list early, and pipefail would count that as missing.
fonts="$(fc-list 2>/dev/null || true)"
# Noto Sans Arabic comes with fonts-noto-core; DejaVu covers Latin when nothing else is installed.
grep -qi 'Noto Sans Arabic' <<<"$fonts" || need+=(fonts-noto-core)
grep -qi 'DejaVu Sans' <<<"$fonts" || need+=(fonts-dejavu-core)

if [ ${#need[@]} -eq 0 ]; then
  exit 0
fi

SUDO=''
if [ "$(id -u)" -ne 0 ]; then SUDO='sudo'; fi
echo "ensure-chromium: installing ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -qq
$SUDO apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
[ -x /usr/bin/chromium ] || { echo "ensure-chromium: /usr/bin/chromium is still missing" >&2; exit 1; }
