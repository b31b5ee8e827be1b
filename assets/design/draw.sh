#!/usr/bin/env bash
# Redraws the design images with ImageMagick 6 (Debian: apt-get install -y imagemagick).
# The wordmark uses Poppins Bold from node_modules (@expo-google-fonts/poppins, OFL).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
font="$here/../../node_modules/@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# Fork, plate and knife in one colour on a transparent 600×600 square.
motif() {
  convert -size 600x600 xc:none -stroke "$1" -fill none \
    -strokewidth 30 -draw "circle 300,300 300,145" \
    -strokewidth 10 -draw "circle 300,300 300,205" \
    -stroke none -fill "$1" \
    -draw "roundrectangle 38,100 54,250 8,8" -draw "roundrectangle 70,100 86,250 8,8" \
    -draw "roundrectangle 102,100 118,250 8,8" -draw "roundrectangle 38,222 118,280 24,24" \
    -draw "roundrectangle 64,262 92,510 14,14" \
    -draw "path 'M 522,100 C 590,130 590,270 552,305 L 522,305 Z'" \
    -draw "roundrectangle 518,285 548,510 14,14" \
    "$2"
}

motif white "$tmp/motif_white.png"
motif '#F4682E' "$tmp/motif_orange.png"

# Logo: brand gradient rounded square, white motif, wordmark.
convert -size 1024x1024 -define gradient:direction=SouthEast gradient:'#F4682E-#F8964F' "$tmp/grad.png"
convert -size 1024x1024 xc:none -fill white -draw "roundrectangle 0,0 1023,1023 220,220" "$tmp/mask.png"
convert "$tmp/grad.png" "$tmp/mask.png" -alpha off -compose CopyOpacity -composite "$tmp/square.png"
convert "$tmp/square.png" \( "$tmp/motif_white.png" -resize 500x500 \) -gravity north -geometry +0+120 \
  -compose over -composite -font "$font" -pointsize 180 -fill white -gravity south \
  -annotate +0+100 'Tabliq' -depth 8 "$here/tabliq_logo.png"

# White logo for dark backgrounds: motif and wordmark side by side, transparent.
convert -size 1100x400 xc:none \( "$tmp/motif_white.png" -resize 330x330 \) -gravity west \
  -geometry +30+0 -composite -font "$font" -pointsize 210 -fill white -gravity west \
  -annotate +400+20 'Tabliq' -depth 8 "$here/tabliq_logo_white.png"

# CV cover: dark warm gradient, soft orange glows, a faint motif on the right.
convert -size 1200x500 -define gradient:direction=SouthEast gradient:'#3A2214-#0E1116' "$tmp/base.png"
convert -size 1200x500 xc:none -fill 'rgba(244,104,46,0.35)' -draw "circle 980,120 980,300" \
  -draw "circle 200,430 200,560" -fill 'rgba(248,150,79,0.25)' -draw "circle 640,60 640,150" \
  -draw "circle 1120,420 1120,480" -blur 0x60 "$tmp/glow.png"
convert "$tmp/motif_orange.png" -resize 360x360 -channel A -evaluate multiply 0.18 +channel "$tmp/faint.png"
convert "$tmp/base.png" "$tmp/glow.png" -composite "$tmp/faint.png" -gravity east -geometry +90+0 \
  -composite -quality 88 "$here/cv_cover.jpg"

# Android launcher icons: the brand gradient behind the white motif (the adaptive icon's layers
# and the legacy square; the launcher draws its own mask), a monochrome layer for themed icons.
# The motif stays within the adaptive icon's safe circle (the middle 66 %).
icons="$here/.."
convert "$tmp/grad.png" \( "$tmp/motif_white.png" -resize 620x620 \) -gravity center -compose over \
  -composite -depth 8 "$icons/icon.png"
convert "$tmp/grad.png" -resize 512x512 -depth 8 "$icons/android-icon-background.png"
convert -size 512x512 xc:none \( "$tmp/motif_white.png" -resize 270x270 \) -gravity center \
  -compose over -composite -depth 8 "$icons/android-icon-foreground.png"
cp "$icons/android-icon-foreground.png" "$icons/android-icon-monochrome.png"
convert "$tmp/grad.png" \( "$tmp/motif_white.png" -resize 620x620 \) -gravity center -compose over \
  -composite -resize 48x48 -depth 8 "$icons/favicon.png"
# The status bar's notification icon: white on transparent, 96 px (the push plugin scales it).
convert -size 96x96 xc:none \( "$tmp/motif_white.png" -resize 88x88 \) -gravity center \
  -compose over -composite -depth 8 "$icons/notification-icon.png"

# The images the app ships, at the size they are drawn.
bash "$here/export.sh"
