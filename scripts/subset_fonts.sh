#!/usr/bin/env bash
# The fonts the app ships, in public/fonts so the web page can fetch them
# before its script has run. Gaegu is cut down to the Latin texts the app
# shows (its licence, the OFL with no reserved name, allows it); Varela Round
# reserves its name, so it ships as it comes.
#   bash scripts/subset_fonts.sh
set -euo pipefail
cd "$(dirname "$0")/.."

source=node_modules/@expo-google-fonts/gaegu/700Bold/Gaegu_700Bold.ttf
target=public/fonts/gaegu_700_latin.ttf
subset=${PYFTSUBSET:-$(command -v pyftsubset || echo /usr/bin/pyftsubset)}

# Basic Latin, Latin-1 and general punctuation; code points the font lacks are
# skipped. Hinting goes: Chromium draws the subset the same without it, and
# the file is half as big.
"$subset" "$source" \
  --unicodes='U+0020-007E,U+00A0-00FF,U+2000-206F' \
  --layout-features='*' \
  --no-hinting \
  --notdef-outline \
  --name-IDs='*' \
  --name-languages='*' \
  --output-file="$target"

cp node_modules/@expo-google-fonts/gaegu/LICENSE_FONT public/fonts/gaegu_OFL.txt
cp node_modules/@expo-google-fonts/varela-round/400Regular/VarelaRound_400Regular.ttf public/fonts/varela_round_400.ttf
cp node_modules/@expo-google-fonts/varela-round/LICENSE_FONT public/fonts/varela_round_OFL.txt
echo "$target: $(stat -c %s "$source") -> $(stat -c %s "$target") bytes"
