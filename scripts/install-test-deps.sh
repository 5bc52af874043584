#!/usr/bin/env bash
# Installs what the tests need: the npm packages and, when missing, Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

apt_install() {
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
  fi
}

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  apt_install chromium
fi

# The flasher's tests run the real Arduino bootloaders on a simulated chip (and its
# benchmark compares with avrdude).
FLASHER_PKGS=(arduino-core-avr simavr libsimavr-dev gcc-avr avr-libc avrdude)
if ! dpkg -s "${FLASHER_PKGS[@]}" >/dev/null 2>&1; then
  apt_install "${FLASHER_PKGS[@]}"
fi
