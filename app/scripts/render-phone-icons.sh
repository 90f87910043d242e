#!/bin/sh
# Renders the phone projects' launcher icons and splash screens from the app's icon drawing
# (assets-src/icon.svg). The results are committed; run this after changing the drawing.
# Needs rsvg-convert (librsvg2-bin).
set -eu

cd "$(dirname "$0")/.."
src=assets-src/icon.svg
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
icon_uri="data:image/svg+xml;base64,$(base64 -w0 "$src")"

# The icon at SIZE, placed at SCALE of a WIDTH x HEIGHT canvas (on BACKGROUND, or transparent).
place() { # out width height size background
  ground=''
  if [ -n "${5:-}" ]; then ground="<rect width='100%' height='100%' fill='$5'/>"; fi
  cat >"$tmp/placed.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="$2" height="$3">
  $ground
  <image x="$(( ($2 - $4) / 2 ))" y="$(( ($3 - $4) / 2 ))" width="$4" height="$4" xlink:href="$icon_uri"/>
</svg>
SVG
  rsvg-convert "$tmp/placed.svg" -o "$1"
}

res=android/app/src/main/res
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}
  size=${pair##*:}
  rsvg-convert -w "$size" -h "$size" "$src" -o "$res/mipmap-$density/ic_launcher.png"
  cp "$res/mipmap-$density/ic_launcher.png" "$res/mipmap-$density/ic_launcher_round.png"
  # Adaptive icons: 108 units, of which the launcher shows the middle 72 at least.
  canvas=$(( size * 108 / 48 ))
  place "$res/mipmap-$density/ic_launcher_foreground.png" "$canvas" "$canvas" "$(( size * 66 / 48 ))"
done

# Splash screens: the icon in the middle of the app's light background.
for file in $(find "$res" -name splash.png); do
  dims=$(python3 -c "import struct,sys;d=open(sys.argv[1],'rb').read(24);print(*struct.unpack('>II',d[16:24]))" "$file")
  width=${dims% *}
  height=${dims#* }
  short=$(( width < height ? width : height ))
  place "$file" "$width" "$height" "$(( short / 3 ))" '#ffffff'
done

ios=ios/App/App/Assets.xcassets
rsvg-convert -w 1024 -h 1024 -b '#cc3333' "$src" -o "$ios/AppIcon.appiconset/AppIcon-512@2x.png"
for file in "$ios"/Splash.imageset/*.png; do
  place "$file" 2732 2732 700 '#ffffff'
done
echo "Phone icons and splash screens rendered."
