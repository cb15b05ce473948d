#!/usr/bin/env bash
# Makes a video file for Chromium's fake camera showing one goods barcode (EAN-13), for browser tests of the scanner:
#   chromium --use-fake-ui-for-media-stream --use-fake-device-for-media-stream \
#            --use-file-for-fake-video-capture=OUT.y4m
# Usage: scripts/ean13-to-y4m.sh DIGITS OUT.y4m [SECONDS]   (Chromium loops the file; 2 s is plenty)
set -euo pipefail

if [ $# -lt 2 ]; then
  echo "usage: $0 DIGITS OUT.y4m [SECONDS]" >&2
  exit 2
fi
digits=$1
out=$2
seconds=${3:-2}
here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
png=$(mktemp --suffix=.png)
trap 'rm -f "$png"' EXIT

# drawn by the server's own barcode code, so the camera sees what the goods page shows
(cd "$here/.." && npx --no-install tsx scripts/ean13-png.ts "$digits" "$png")

# a white 640x480 picture with the barcode in the middle (the white is its quiet zone), as a phone held in front of the camera
ffmpeg -hide_banner -loglevel error -y -loop 1 -i "$png" \
  -vf "pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p" \
  -r 10 -t "$seconds" -f yuv4mpegpipe -pix_fmt yuv420p "$out"
echo "$out"
