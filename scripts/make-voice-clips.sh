#!/bin/sh
# Records the 19 announcement clips into app/assets/audio/<id>.mp3.
# Needs espeak-ng, sox and lame (Debian: apt-get install espeak-ng sox lame).
# The cmn-latn-pinyin voice reads pinyin with tone digits (5 = neutral tone);
# the plain cmn/zh voices would read the digits in English.
# Each clip is cut to its sound (espeak-ng leaves silence at both ends), so that a rush of orders
# is announced in time: the brand prefix lasts under 1 s, and prefix + a two-digit table + suffix
# under 3.5 s (app/src/voice/clips.test.ts reads the committed files and holds them to it).
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/app/assets/audio"
voice=cmn-latn-pinyin
speed=${CLIP_SPEED:-200}

missing=""
for tool in espeak-ng sox lame; do
  command -v "$tool" >/dev/null || missing="$missing $tool"
done
if [ -n "$missing" ]; then
  echo "missing:$missing (apt-get install espeak-ng sox lame)" >&2
  exit 1
fi
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# clip ID TEXT [SPEED [TEMPO]]
clip() {
  id=$1
  text=$2
  rate=${3:-$speed}
  tempo=${4:-1}
  espeak-ng -v "$voice" -s "$rate" -w "$tmp/$id.raw.wav" "$text"
  # Silence below 0.5 % is cut from both ends; 20 ms stay after the sound so it does not click off.
  # The tempo change keeps the pitch; no dither, so that a run gives the same bytes.
  sox -D "$tmp/$id.raw.wav" "$tmp/$id.wav" silence 1 0.01 0.5% reverse silence 1 0.01 0.5% reverse tempo -s "$tempo" pad 0 0.02
  # Fixed encoder settings and no ID3 tag keep the files byte-identical between runs.
  lame --quiet --noreplaygain -t -m m -b 48 --resample 22.05 "$tmp/$id.wav" "$out/$id.mp3"
  printf '%s.mp3  %.2f s  %s\n' "$id" "$(soxi -D "$tmp/$id.wav")" "$text"
}

clip 0 "ling2"
clip 1 "yi1"
clip 2 "er4"
clip 3 "san1"
clip 4 "si4"
clip 5 "wu3"
clip 6 "liu4"
clip 7 "qi1"
clip 8 "ba1"
clip 9 "jiu3"
clip 10 "shi2"                                  # 十
clip 100 "bai3"                                 # 百
clip cuowu "cuo4 wu4"                           # 错误
clip xindedingdan "xin1 de5 ding4 dan1"         # 新的订单
clip xindewaimaidingdan "xin1 de5 wai4 mai4 ding4 dan1"  # 新的外卖订单
clip xuyaofuwuyuan "xu1 yao4 fu2 wu4 yuan2"     # 需要服务员
clip plumo "pu3 lu2 mo4"                        # brand clip
clip ttock "tuo1 ke4 dian3 can1, ti2 qing3 nin2" 300 1.3  # Tocko点餐，提请您
clip tocktock "tuo1 ke4 tuo1 ke4"               # brand clip
