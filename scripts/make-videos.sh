#!/bin/sh
# Renders the Home page's two looping background videos with ffmpeg: a waveform of mixed
# sines, lime while the enhancement is on and a quiet grey line while it is off.
#   sh scripts/make-videos.sh   (writes src/renderer/src/assets/videos/)
#
# Size: the box Home shows them in on the 1280 x 720 window, 1280 x 445 (rounded up to an even
# height, which 4:2:0 colour needs), so the page neither enlarges nor crops them.
# Motion: showwaves draws the next width x n samples in each frame; with n = 1 the sample rate
# sets the frame rate, 30 a second. Each wave's frequency is a whole number of cycles a frame,
# give or take a quarter or half a hertz, so each frame shows it a few pixels on from the last,
# and every frequency is a multiple of 1/4 Hz, so the 4-second clips (120 frames) loop without
# a seam. The waves are drawn at twice the size, widened and scaled down, for smooth lines.
set -eu
cd "$(dirname "$0")/.."
out=src/renderer/src/assets/videos
mkdir -p "$out"

width=1280
height=446
fps=30
rate=$((width * 2 * fps))

render() {
  # $1 file, $2 colours of the two lines, $3 expressions of the two waves ("left|right")
  ffmpeg -v error -y \
    -f lavfi -i "aevalsrc='$3':s=$rate:d=4:c=stereo" \
    -filter_complex "[0:a]showwaves=s=$((width * 2))x$((height * 2)):mode=p2p:n=1:colors=$2:draw=full,format=gbrp,dilation,dilation,scale=${width}x${height}:flags=area,format=yuv420p[v]" \
    -map '[v]' -an -c:v libvpx-vp9 -b:v 0 -crf 40 -row-mt 1 -deadline good -cpu-used 2 \
    -g $((fps * 4)) "$out/$1"
}

render tavlo-wave-on.webm '0xc2fe6d|0x5f7f35' \
  '0.7*sin(2*PI*30.25*t)*(0.7+0.3*sin(2*PI*0.5*t))+0.15*sin(2*PI*90.5*t)|0.5*sin(2*PI*59.75*t+1)*(0.6+0.4*sin(2*PI*0.25*t))'
render tavlo-wave-off.webm '0x5a5a58|0x333332' \
  '0.08*sin(2*PI*30.25*t)*(0.8+0.2*sin(2*PI*0.25*t))|0.05*sin(2*PI*59.75*t+1)'

ls -l "$out"
