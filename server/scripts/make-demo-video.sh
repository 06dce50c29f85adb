#!/bin/sh
# Draws the demo goods video from ffmpeg's own sources (no footage from elsewhere): a warm
# gradient with a fruit-like disc that rolls across, four seconds at 24 fps, VP9 in WebM.
# The result is committed (assets/videos/goods-demo.webm), so nothing else needs ffmpeg.
set -eu
out="$(dirname "$0")/../assets/videos/goods-demo.webm"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xfff1e0:s=480x480:d=4:r=24" \
  -f lavfi -i "color=c=0xff7a3d:s=160x160:d=4:r=24" \
  -filter_complex "\
[1]format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-80,Y-80),78),255,0)'[disc];\
[0]drawbox=x=0:y=360:w=480:h=120:color=0x7cc576:t=fill,\
drawbox=x=0:y=350:w=480:h=12:color=0x5aa658:t=fill[bg];\
[bg][disc]overlay=x='-160+t*160':y='200-abs(sin(t*3))*90':shortest=1,\
drawbox=x=24:y=24:w=120:h=14:color=0xffffff@0.8:t=fill,\
format=yuv420p[v]" \
  -map "[v]" -c:v libvpx-vp9 -b:v 0 -crf 40 -row-mt 1 -an "$out"
ls -l "$out"
