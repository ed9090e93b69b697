#!/usr/bin/env bash
# Makes the Android launcher icons and splash screens from the app's own pictures in public/images
# (needs ImageMagick's convert). Run from the repository's root after changing a logo; the results
# are committed under android/app/src/main/res.
set -euo pipefail
res=android/app/src/main/res
logo=public/images/logo.png

# Launcher icons: the legacy square and round ones (48 dp) and the adaptive icon's foreground
# (108 dp, the logo at 92 dp so its rounded corners stay outside the 72 dp that launchers show).
for d in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${d%%:*} scale=${d##*:}
  px() { awk -v a="$1" -v s="$scale" 'BEGIN { printf "%d", a * s + 0.5 }'; }
  mkdir -p "$res/mipmap-$name"
  convert "$logo" -resize "$(px 48)x$(px 48)" -depth 8 -strip "$res/mipmap-$name/ic_launcher.png"
  size=$(px 48)
  convert "$logo" -resize "${size}x${size}" \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite -depth 8 -strip "$res/mipmap-$name/ic_launcher_round.png"
  fg=$(px 108)
  convert -size "${fg}x${fg}" xc:none \( "$logo" -resize "$(px 92)x$(px 92)" \) -gravity center -compose Over -composite -depth 8 -strip "$res/mipmap-$name/ic_launcher_foreground.png"
done

# Splash screens: the splash logo on the theme's background, a third of the shorter side wide;
# the dark ones in the night folders.
splash() { # folder width height logo background
  mkdir -p "$res/$1"
  local side=$(( ($2 < $3 ? $2 : $3) * 2 / 5 ))
  convert -size "$2x$3" "xc:$5" \( "$4" -resize "${side}x${side}" \) -gravity center -compose Over -composite -depth 8 -strip "$res/$1/splash.png"
}
for mode in light dark; do
  if [ "$mode" = light ]; then img=public/images/splash_logo.png bg='#FFFFFF' night=''; else img=public/images/dark_splash_logo.png bg='#222222' night='-night'; fi
  splash "drawable$night" 480 320 "$img" "$bg"
  for d in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
    IFS=: read -r name w h <<<"$d"
    splash "drawable-port$night-$name" "$w" "$h" "$img" "$bg"
    splash "drawable-land$night-$name" "$h" "$w" "$img" "$bg"
  done
done
