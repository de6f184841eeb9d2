#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests and the picture script is present
# and prints its path. The tests drive the distribution's Chromium package
# rather than a browser Playwright downloads, so CI needs only Debian's mirrors.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then
    echo "${CHROMIUM_PATH}"
    return 0
  fi
  local name
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

if path=$(find_chromium); then
  echo "$path"
  exit 0
fi

if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found; installing Debian's chromium package..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends chromium >&2
  if path=$(find_chromium); then
    echo "$path"
    exit 0
  fi
  echo "apt-get finished but no chromium is on PATH" >&2
  exit 1
fi

cat >&2 <<'MSG'
Chromium was not found. Install it and run again, for example:
  Debian/Ubuntu:  sudo apt-get install -y chromium
  Fedora:         sudo dnf install -y chromium
  macOS:          brew install --cask chromium
or point CHROMIUM_PATH at an existing Chromium or Chrome binary.
MSG
exit 1
