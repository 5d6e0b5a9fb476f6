#!/bin/sh
# Draws the website's short presentation videos and their posters with ffmpeg, from our own shapes and texts:
# each name in French and English, landscape and portrait, light (720p) and HD (1080p). Run by hand once
# (`sh site/tools/make-videos.sh`); the files are committed, so that nothing else needs ffmpeg.
set -eu
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
OUT_VIDEO=public/video
OUT_POSTER=public/img/site/video
mkdir -p "$OUT_VIDEO" "$OUT_POSTER"

line() { # name lang n
  case "$1-$2-$3" in
    passager-fr-1) echo "Proposez votre prix" ;;
    passager-fr-2) echo "Un chauffeur l’accepte" ;;
    passager-en-1) echo "Offer your price" ;;
    passager-en-2) echo "A driver accepts it" ;;
    pro-fr-1) echo "Choisissez vos courses" ;;
    pro-fr-2) echo "Proposez vos prix" ;;
    pro-en-1) echo "Choose your rides" ;;
    pro-en-2) echo "Offer your prices" ;;
    flotte-fr-1) echo "Confiez votre voiture" ;;
    flotte-fr-2) echo "Un versement chaque soir" ;;
    flotte-en-1) echo "Entrust your car" ;;
    flotte-en-2) echo "A payment every evening" ;;
  esac
}

for name in passager pro flotte; do
  for lang in fr en; do
    for format in 16x9 9x16; do
      for quality in light hd; do
        if [ "$format" = 16x9 ]; then
          if [ "$quality" = hd ]; then W=1920; H=1080; else W=1280; H=720; fi
        else
          if [ "$quality" = hd ]; then W=1080; H=1920; else W=720; H=1280; fi
        fi
        suffix=""; [ "$quality" = hd ] && suffix="-hd"
        file="$OUT_VIDEO/$name-$lang-$format$suffix.mp4"
        size=$((W < H ? W : H))
        car_w=$((size / 6)); car_h=$((size / 12))
        road_y=$((H * 62 / 100))
        font1=$((size / 11)); font2=$((size / 15))
        first=$(line "$name" "$lang" 1); second=$(line "$name" "$lang" 2)
        ffmpeg -hide_banner -loglevel error -y \
          -f lavfi -i "color=c=0xf4f5f7:s=${W}x${H}:d=6:r=24" \
          -f lavfi -i "color=c=0xc8283e:s=${car_w}x${car_h}:d=6:r=24" \
          -filter_complex "[0]drawbox=x=0:y=${road_y}:w=${W}:h=$((car_h * 2)):color=0x1f2430:t=fill,\
drawbox=x=0:y=$((road_y + car_h - 3)):w=${W}:h=6:color=0xffffff@0.6:t=fill[bg];\
[bg][1]overlay=x='-${car_w}+t*(${W}+${car_w})/6':y=$((road_y + car_h / 2))[moving];\
[moving]drawtext=fontfile=${FONT}:text='Yatko':fontcolor=0xc8283e:fontsize=${font1}:x=(w-text_w)/2:y=h*0.12,\
drawtext=fontfile=${FONT}:text='${first}':fontcolor=0x1f2430:fontsize=${font2}:x=(w-text_w)/2:y=h*0.3,\
drawtext=fontfile=${FONT}:text='${second}':fontcolor=0x1f2430:fontsize=${font2}:x=(w-text_w)/2:y=h*0.42:enable='gte(t,2.5)'" \
          -c:v libx264 -preset slow -crf 34 -pix_fmt yuv420p -movflags +faststart -an "$file"
        if [ "$quality" = light ]; then
          # The poster is also the page's thumbnail: half the light video's size keeps it light on a slow link.
          ffmpeg -hide_banner -loglevel error -y -ss 3 -i "$file" -frames:v 1 -vf "scale=iw/2:ih/2" -q:v 7 \
            "$OUT_POSTER/$name-$lang-$format.jpg"
        fi
      done
    done
  done
done
du -sh "$OUT_VIDEO" "$OUT_POSTER"
