#!/usr/bin/env bash
# Rebuilds the four notification tones of the app from plain synthesised notes.
# Needs sox with its mp3 encoder (Debian: apt-get install sox libsox-fmt-mp3).
# Usage: bash assets/sounds/make-sounds.sh
set -euo pipefail
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# note FILE SECONDS FREQ: a soft bell-like note (sine plus a quiet octave, quick attack, long decay).
note() {
  sox -n -r 44100 -c 1 "$tmp/a.wav" synth "$2" sine "$3" fade q 0.005 "$2" "$(echo "$2 * 0.85" | bc -l)"
  sox -n -r 44100 -c 1 "$tmp/b.wav" synth "$2" sine "$(echo "$3 * 2" | bc -l)" fade q 0.005 "$2" "$(echo "$2 * 0.9" | bc -l)" vol 0.25
  sox -m "$tmp/a.wav" "$tmp/b.wav" "$1"
}
gap() { sox -n -r 44100 -c 1 "$1" trim 0 "$2"; }

# A new order to confirm: three rising notes, twice — urgent but not harsh.
note "$tmp/c1.wav" 0.16 880
note "$tmp/c2.wav" 0.16 1108.73
note "$tmp/c3.wav" 0.30 1318.51
gap "$tmp/cg.wav" 0.12
sox "$tmp/c1.wav" "$tmp/c2.wav" "$tmp/c3.wav" "$tmp/cg.wav" "$tmp/c1.wav" "$tmp/c2.wav" "$tmp/c3.wav" \
  -C 128 commande_a_confirmer.mp3 norm -1

# An order ready: two bright notes going up a fifth.
note "$tmp/p1.wav" 0.18 1046.5
note "$tmp/p2.wav" 0.45 1567.98
sox "$tmp/p1.wav" "$tmp/p2.wav" -C 128 pret.mp3 norm -2

# A table asks to pay: two quick high pings and a lower ring.
note "$tmp/m1.wav" 0.09 1975.53
note "$tmp/m2.wav" 0.09 1975.53
note "$tmp/m3.wav" 0.40 1318.51
gap "$tmp/mg.wav" 0.04
sox "$tmp/m1.wav" "$tmp/mg.wav" "$tmp/m2.wav" "$tmp/mg.wav" "$tmp/m3.wav" -C 128 appel_paiement.mp3 norm -2

# A message: one short soft blip.
note "$tmp/s1.wav" 0.07 1174.66
note "$tmp/s2.wav" 0.22 1567.98
sox "$tmp/s1.wav" "$tmp/s2.wav" -C 128 message.mp3 norm -4

# The same tones for pushes that arrive while the app is closed: the push plugin copies WAV files
# into the Android package (res/raw), where a notification channel can name them.
mkdir -p push
for tone in commande_a_confirmer pret appel_paiement message; do
  sox "$tone.mp3" -r 22050 -b 16 -c 1 "push/$tone.wav"
done
