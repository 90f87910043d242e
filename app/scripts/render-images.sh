#!/bin/sh
# Renders the app's pictures from their drawings in assets-src/ into public/. The rendered files are
# committed, so a build never needs these tools; run this after changing a drawing.
# Needs rsvg-convert (librsvg2-bin) and convert (ImageMagick).
set -eu

cd "$(dirname "$0")/.."
src=assets-src
images=public/assets/images
icons=public/assets/icon
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$images" "$icons"

# A JPEG from a drawing: rendered at its own size, flattened, progressive.
jpeg() {
  rsvg-convert "$src/$1.svg" -o "$tmp/$1.png"
  convert "$tmp/$1.png" -background white -flatten -strip -interlace Plane -sampling-factor 4:2:0 -quality "$3" "$images/$2"
}

# A PNG that keeps its transparent ground (the category tiles show their own colour behind it).
png() {
  rsvg-convert "$src/$1.svg" -o "$tmp/$1.png"
  convert "$tmp/$1.png" -strip -define png:compression-level=9 "$2"
}

jpeg korvale-2025 korvale-2025.jpg 84
jpeg image image.jpg 86
png enduro-bike "$images/sherco-2.png"
png city-bike "$images/cfmoto-2.png"
png road-bike "$images/triumph-2.png"

for size in 512 192 180; do
  rsvg-convert -w "$size" -h "$size" "$src/icon.svg" -o "$tmp/icon-$size.png"
  convert "$tmp/icon-$size.png" -strip -define png:compression-level=9 "$icons/icon-$size.png"
done
# The installable app's maskable icon fills its square with the accent red; launchers cut their
# own shape out of its middle 80 %.
rsvg-convert -w 410 -h 410 "$src/icon.svg" -o "$tmp/icon-410.png"
convert -size 512x512 'xc:#cc3333' "$tmp/icon-410.png" -gravity center -composite -strip \
  -define png:compression-level=9 "$icons/icon-maskable-512.png"
rsvg-convert -w 64 -h 64 "$src/icon.svg" -o "$tmp/favicon.png"
convert "$tmp/favicon.png" -strip -define png:compression-level=9 public/favicon.png

ls -l "$images" "$icons" public/favicon.png
