#!/bin/sh
# Regenerates the small media files the video stand-in serves (devserver/media/):
# a 4-second test clip as MP4 (H.264 baseline, no sound), the same clip as HLS
# (two 2-second MPEG-TS segments) and three PNG thumbnails taken from it.
# Needs ffmpeg (Debian: apt-get install -y ffmpeg); the files are committed, so
# nothing else ever runs this.
set -eu
cd "$(dirname "$0")/../devserver/media"
FF="ffmpeg -hide_banner -loglevel error -y"
SRC="testsrc2=size=320x180:rate=15:duration=4"

$FF -f lavfi -i "$SRC" -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -b:v 100k -g 30 -an -movflags +faststart -fflags +bitexact -map_metadata -1 champions.mp4

rm -rf hls && mkdir hls
$FF -i champions.mp4 -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename hls/champions-%d.ts hls/champions.m3u8

n=0
for at in 0.5 2 3.5; do
  n=$((n + 1))
  $FF -ss "$at" -i champions.mp4 -frames:v 1 -vf "crop=180:180,scale=120:120" -pred mixed \
    "thumb-$n.png"
done
ls -l . hls
