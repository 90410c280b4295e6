#!/bin/sh
# Builds the demo's media fixtures in demo/media/ with ffmpeg: small H.264/AAC MPEG-TS segments for the
# main programme and for an inserted advertisement, and a short MP4. The files are committed, so only
# someone who wants to change them needs ffmpeg (`apt-get install -y ffmpeg`).
#
#   main programme  seg_109.m2t … seg_122.m2t  14 × 2 s, a moving test pattern with a low tone
#   advertisement   ad_5001.m2t … ad_5003.m2t   3 × 2 s, a red frame reading "AD" with a high beep
#   short film      short.mp4                  6 s, progressive MP4 with its index in front
#
# The playlists are not files: the media service writes them from segments.json, which this script
# fills with each segment's duration as ffmpeg measured it. Segments are served as "….ts"; on disk they
# end in ".m2t" so that TypeScript tools never take them for source files.
set -eu
cd "$(dirname "$0")/.."
OUT=demo/media
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

FPS=15
VIDEO="-c:v libx264 -preset veryfast -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 110k -maxrate 140k -bufsize 280k -g 30 -keyint_min 30 -sc_threshold 0 -force_key_frames expr:gte(t,n_forced*2)"
AUDIO="-c:a aac -b:a 32k -ac 1 -ar 22050"
HLS="-f hls -hls_time 2 -hls_list_size 0 -hls_flags independent_segments"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=$FPS:duration=28" \
  -f lavfi -i "sine=frequency=330:sample_rate=22050:duration=28" \
  $VIDEO $AUDIO $HLS -start_number 109 -hls_segment_filename "$OUT/seg_%d.m2t" "$WORK/main.m3u8"

# "AD" in white blocks on red: A = two legs, a roof and a bar; D = a stem, top, bottom and a right side.
AD_LETTERS="drawbox=x=92:y=50:w=14:h=80:color=white:t=fill,drawbox=x=134:y=50:w=14:h=80:color=white:t=fill,drawbox=x=92:y=50:w=56:h=14:color=white:t=fill,drawbox=x=92:y=88:w=56:h=12:color=white:t=fill,drawbox=x=172:y=50:w=14:h=80:color=white:t=fill,drawbox=x=172:y=50:w=46:h=14:color=white:t=fill,drawbox=x=172:y=116:w=46:h=14:color=white:t=fill,drawbox=x=214:y=60:w=14:h=60:color=white:t=fill"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xd01010:size=320x180:rate=$FPS:duration=6,$AD_LETTERS" \
  -f lavfi -i "sine=frequency=1200:sample_rate=22050:duration=6:beep_factor=4" \
  $VIDEO $AUDIO $HLS -start_number 5001 -hls_segment_filename "$OUT/ad_%d.m2t" "$WORK/ad.m3u8"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc=size=320x180:rate=$FPS:duration=6" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=6" \
  $VIDEO $AUDIO -movflags +faststart "$OUT/short.mp4"

# segments.json: {"main":[{"file":"seg_109.ts","duration":2}, …], "ad":[…]}
durations() {
  awk '
    /^#EXTINF:/ { sub(/^#EXTINF:/, ""); sub(/,.*$/, ""); d = $0; next }
    /^[^#]/ { f = $0; sub(/\.m2t$/, ".ts", f); printf "%s{\"file\":\"%s\",\"duration\":%s}", (n++ ? "," : ""), f, d }
  ' "$1"
}
{
  printf '{"main":['; durations "$WORK/main.m3u8"; printf '],"ad":['; durations "$WORK/ad.m3u8"; printf ']}\n'
} > "$OUT/segments.json"

ls -l "$OUT"
du -sh "$OUT"
