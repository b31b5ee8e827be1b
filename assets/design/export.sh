#!/usr/bin/env bash
# Writes the images the app ships from the masters drawn by draw.sh: each at the size it is
# drawn (logical pixels) and at 2× and 3× for denser screens, in WebP, which Android and the
# browsers prefer (alpha kept). The bundler picks the variant that suits the screen.
#   splash logo   168 × 168   (SplashScreen)
#   login logo    220 × 80    (LoginScreen: 220 wide)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
# The real ImageMagick 6 (a stand-in may shadow `convert` on PATH).
convert="${CONVERT:-$(command -v convert-im6.q16 || command -v convert)}"

sized() { # master, name, width, height
  for scale in 1 2 3; do
    local suffix=""
    [ "$scale" -gt 1 ] && suffix="@${scale}x"
    "$convert" "$here/$1" -resize "$(($3 * scale))x$(($4 * scale))" -strip \
      -define webp:alpha-quality=100 -define webp:method=6 -quality 90 "$here/$2$suffix.webp"
  done
}

sized tabliq_logo.png splash_logo 168 168
sized tabliq_logo_white.png login_logo 220 80
