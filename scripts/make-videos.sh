#!/bin/sh
# Renders the Home page's two looping background videos with ffmpeg: a waveform of mixed
# sines, lime while the enhancement is on and a quiet grey line while it is off. Every
# frequency is a multiple of 1/4 Hz, so the 4-second clips loop without a seam.
#   sh scripts/make-videos.sh   (writes src/renderer/src/assets/videos/)
set -eu
cd "$(dirname "$0")/.."
out=src/renderer/src/assets/videos
mkdir -p "$out"

render() {
  # $1 file, $2 colours of the two lines, $3 expressions of the two waves ("left|right")
  ffmpeg -v error -y \
    -f lavfi -i "aevalsrc='$3':s=11025:d=4:c=stereo" \
    -filter_complex "[0:a]showwaves=s=640x180:mode=p2p:rate=12:colors=$2:draw=full,format=rgb24,scale=1280x360:flags=bicubic,format=yuv420p[v]" \
    -map '[v]' -an -c:v libvpx-vp9 -b:v 0 -crf 42 -row-mt 1 -deadline good -cpu-used 2 \
    -g 48 "$out/$1"
}

render tavlo-wave-on.webm '0xc2fe6d|0x5f7f35' \
  '0.7*sin(2*PI*24.25*t)*(0.7+0.3*sin(2*PI*0.5*t))+0.15*sin(2*PI*60.5*t)|0.5*sin(2*PI*36.75*t+1)*(0.6+0.4*sin(2*PI*0.25*t))'
render tavlo-wave-off.webm '0x5a5a58|0x333332' \
  '0.08*sin(2*PI*24.25*t)*(0.8+0.2*sin(2*PI*0.25*t))|0.05*sin(2*PI*36.75*t+1)'

ls -l "$out"
