#!/usr/bin/env bash
# Regenerates the small test clips served by the demo provider (committed; nothing needs
# ffmpeg at test time). The live clip is named .m2t, not .ts, so TypeScript tooling does not
# take it for source.
# Needs ffmpeg with libx264 and the native AAC encoder (Debian: apt-get install -y ffmpeg).
# Video: H.264 baseline (no B-frames, so decode order equals display order), 640x360, 25 fps,
# one keyframe per second (GOP 25, no scene-cut keyframes). Audio: AAC-LC 48 kHz stereo.
# 8 s is a whole number of seconds, video frames (200) and AAC frames (375), so the live loop
# joins without a gap or an overlap and keeps one keyframe per second across the join. The
# audio source is one AAC frame (1024 samples) short because the encoder adds a priming frame.
set -euo pipefail
cd "$(dirname "$0")"

COMMON_V=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast
  -g 25 -keyint_min 25 -sc_threshold 0 -bf 0 -b:v 450k -maxrate 600k -bufsize 900k)
COMMON_A=(-c:a aac -b:a 64k -ar 48000 -ac 2)

# Live clip: MPEG-TS, looped by the demo provider with its timestamps rewritten.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=8" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=48000:duration=7.978667" \
  "${COMMON_V[@]}" "${COMMON_A[@]}" \
  -f mpegts -mpegts_flags +resend_headers -muxrate 0 live.m2t

# Movie and episode file: MP4 with the index (moov) first so browsers start at once.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=40" \
  -f lavfi -i "sine=frequency=660:beep_factor=2:sample_rate=48000:duration=40" \
  "${COMMON_V[@]}" "${COMMON_A[@]}" -shortest \
  -movflags +faststart movie.mp4

ls -l live.m2t movie.mp4
