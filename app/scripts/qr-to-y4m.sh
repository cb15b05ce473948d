#!/usr/bin/env bash
# Makes a video file for Chromium's fake camera showing one QR code, for browser tests of the scanner:
#   chromium --use-fake-ui-for-media-stream --use-fake-device-for-media-stream \
#            --use-file-for-fake-video-capture=OUT.y4m
# Usage: scripts/qr-to-y4m.sh TEXT OUT.y4m [SECONDS]   (Chromium loops the file; 2 s is plenty)
set -euo pipefail

if [ $# -lt 2 ]; then
  echo "usage: $0 TEXT OUT.y4m [SECONDS]" >&2
  exit 2
fi
text=$1
out=$2
seconds=${3:-2}
here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
png=$(mktemp --suffix=.png)
trap 'rm -f "$png"' EXIT

# node resolves qrcode from the app's workspace, whatever the caller's directory
(cd "$here/.." && QR_TEXT="$text" QR_PNG="$png" node -e "
  require('qrcode').toFile(process.env.QR_PNG, process.env.QR_TEXT, { errorCorrectionLevel: 'M', margin: 4, width: 360 })
    .catch((e) => { console.error(e); process.exit(1) })
")

# a white 640x480 picture with the code in the middle, as a phone held in front of the camera
ffmpeg -hide_banner -loglevel error -y -loop 1 -i "$png" \
  -vf "pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p" \
  -r 10 -t "$seconds" -f yuv4mpegpipe -pix_fmt yuv420p "$out"
echo "$out"
