#!/usr/bin/env bash
# What the tests need beyond Node and npm: Debian's Chromium (the journeys), the CJK fonts (Chinese
# drawn in screenshots and layout checks), redis-server (the gateway's shared state), nginx (the
# deployment's side doors) and openssl (certificates the tests make: the push service's, and the
# example nginx configuration's). Run as root, it installs what is missing with apt-get; otherwise it
# stops at once and names the one line that does.
set -euo pipefail

need=()
has() { command -v "$1" >/dev/null 2>&1; }
# Another Chromium may be named by CHROMIUM_PATH; the journeys use it instead of Debian's.
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2; exit 1; }
elif [ ! -x /usr/bin/chromium ]; then
  need+=(chromium)
fi
if has dpkg-query; then
  dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'ok installed' || need+=(fonts-noto-cjk)
elif ! (has fc-list && [ -n "$(fc-list :lang=zh-tw 2>/dev/null | head -n 1)" ]); then
  need+=(fonts-noto-cjk)
fi
has redis-server || need+=(redis-server)
has nginx || [ -x /usr/sbin/nginx ] || need+=(nginx)
has openssl || need+=(openssl)

[ ${#need[@]} -eq 0 ] && exit 0

line="apt-get install -y ${need[*]}"
if [ "$(id -u)" -ne 0 ] || ! has apt-get; then
  echo "The tests need ${need[*]}, which this machine lacks. Install them with:" >&2
  echo "" >&2
  echo "  sudo $line" >&2
  echo "" >&2
  echo "(on Debian or Ubuntu; elsewhere, the same packages from your system's own packages)" >&2
  exit 1
fi

echo "Installing what the tests need: ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${need[@]}" >/dev/null
# The tests start nginx themselves, on ports of their own; the one Debian's package may have started
# as it installed is stopped, so that it holds nothing.
if [[ " ${need[*]} " == *" nginx "* ]] && [ -f /run/nginx.pid ]; then nginx -s quit >/dev/null 2>&1 || true; fi
echo "Installed: ${need[*]}"
