#!/usr/bin/env bash
# Draws the takers' tutorial video shipped with the app: four steps of three seconds each (a title, the
# step's number and text, a progress strip), as a small H.264 MP4 that the tutorial screen plays in a loop.
#
# Needs ffmpeg with libx264 and drawtext (Debian: apt-get install -y ffmpeg) and a font with Chinese
# glyphs (Debian: fonts-wqy-microhei). Usage: app/scripts/make-tutorial-video.sh [output.mp4]
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-$here/../src/assets/tutorial/jiaocheng.mp4}"
font="${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}"
[ -f "$font" ] || { echo "font not found: $font (set FONT=...)" >&2; exit 1; }

width=640
height=360
step_seconds=3
steps=(
  "在任务大厅挑选任务"
  "点击领取，按步骤操作"
  "上传截图，填写信息"
  "提交审核，通过即得赏金"
)
count=${#steps[@]}
total=$((count * step_seconds))

text() { # text, size, colour, x, y, enable
  printf "drawtext=fontfile='%s':text='%s':fontsize=%s:fontcolor=%s:x=%s:y=%s:enable='%s'," \
    "$font" "$1" "$2" "$3" "$4" "$5" "$6"
}

filters=""
filters+="drawbox=x=0:y=0:w=iw:h=72:color=0xf23d3d:t=fill,"
filters+="$(text '接单教程' 34 white '(w-text_w)/2' 18 1)"
for i in "${!steps[@]}"; do
  from=$((i * step_seconds))
  to=$((from + step_seconds))
  on="gte(t,$from)*lt(t,$to)"
  n=$((i + 1))
  filters+="$(text "第 $n 步" 30 0xf23d3d '(w-text_w)/2' 120 "$on")"
  filters+="$(text "${steps[$i]}" 40 0x222222 '(w-text_w)/2' 180 "$on")"
  # The strip under the text: one segment per step, the current and earlier ones filled.
  seg=$(((width - 120) / count))
  x=$((60 + i * seg))
  filters+="drawbox=x=$x:y=290:w=$((seg - 12)):h=10:color=0xf6c4c4:t=fill,"
  filters+="drawbox=x=$x:y=290:w=$((seg - 12)):h=10:color=0xf23d3d:t=fill:enable='gte(t,$from)',"
done
filters+="format=yuv420p"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xfff7f0:s=${width}x${height}:r=12:d=${total}" \
  -vf "$filters" \
  -c:v libx264 -profile:v main -preset veryslow -crf 30 -tune stillimage -g 36 \
  -an -movflags +faststart "$out"

echo "$out: $(wc -c <"$out") bytes"
