#!/usr/bin/env bash
# Installs what the app's browser shell and the tests need beyond Node.js:
# Debian's Chromium (the UI runs in it here), ffmpeg (ffprobe for imported
# audio files), a colour emoji font (Debian's Chromium has none of its own, so
# the UI's emoji would draw as empty boxes), then the npm packages. Safe to run
# again: each package is installed only where it is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

export DEBIAN_FRONTEND=noninteractive

# Electron's package downloads its binary from GitHub when it installs. Where
# that cannot be reached (a closed network), skip the binary: the app then runs
# in the browser shell.
if [ -z "${ELECTRON_SKIP_BINARY_DOWNLOAD:-}" ]; then
  if ! node -e "require('https').get('https://github.com', () => process.exit(0)).on('error', () => process.exit(1)).setTimeout(5000, () => process.exit(1))" 2>/dev/null; then
    export ELECTRON_SKIP_BINARY_DOWNLOAD=1
  fi
fi

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffprobe >/dev/null 2>&1 || need+=(ffmpeg)
dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'ok installed' || need+=(fonts-noto-color-emoji)
if [ ${#need[@]} -gt 0 ]; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -q
  $SUDO apt-get install -y -q --no-install-recommends "${need[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
