#!/bin/sh
# Records the 19 announcement clips into app/assets/audio/<id>.mp3.
# The cmn-latn-pinyin voice reads pinyin with tone digits (5 = neutral tone);
# the plain cmn/zh voices would read the digits in English.
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/app/assets/audio"
voice=cmn-latn-pinyin
speed=${CLIP_SPEED:-150}

command -v espeak-ng >/dev/null || { echo "espeak-ng is missing (apt-get install espeak-ng)" >&2; exit 1; }
command -v lame >/dev/null || { echo "lame is missing (apt-get install lame)" >&2; exit 1; }
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

clip() {
  id=$1
  text=$2
  espeak-ng -v "$voice" -s "$speed" -w "$tmp/$id.wav" "$text"
  # Fixed encoder settings and no ID3 tag keep the files byte-identical between runs.
  lame --quiet --noreplaygain -t -m m -b 48 --resample 22.05 "$tmp/$id.wav" "$out/$id.mp3"
  echo "$id.mp3  $text"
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
clip ttock "tuo1 ke4 dian3 can1, ti2 qing3 nin2"  # Tocko点餐，提请您
clip tocktock "tuo1 ke4 tuo1 ke4"               # brand clip
