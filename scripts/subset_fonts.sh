#!/usr/bin/env bash
# The fonts the app ships, in public/fonts so the web page can fetch them
# before its script has run, and the page's own splash in public/index.html.
# The app shows nothing but its title in Gaegu, so Gaegu is cut down to the
# title's glyphs (its licence, the OFL with no reserved name, allows it), and
# that subset is also written into the page's CSS as a data: URL, so the
# page's splash paints its title with the page itself, whatever the link.
# Varela Round reserves its name, so it ships as it comes. The page's splash
# shows the logo from public/images, a copy of the app's own.
#   bash scripts/subset_fonts.sh
set -euo pipefail
cd "$(dirname "$0")/.."

title=Sipwheel
source=node_modules/@expo-google-fonts/gaegu/700Bold/Gaegu_700Bold.ttf
target=public/fonts/gaegu_700_latin.ttf
page=public/index.html

if ! command -v "${PYFTSUBSET:-pyftsubset}" > /dev/null; then
  apt-get install -y fonttools > /dev/null || { apt-get update > /dev/null && apt-get install -y fonttools > /dev/null; }
fi

# Hinting goes: Chromium draws the subset the same without it, and the file is
# half as big. Kerning and the other layout features stay, so the title is
# laid out exactly as with the whole font.
"${PYFTSUBSET:-pyftsubset}" "$source" \
  --text="$title" \
  --layout-features='*' \
  --no-hinting \
  --notdef-outline \
  --name-IDs='*' \
  --name-languages='*' \
  --output-file="$target"

# Between the two markers in the page's CSS: the font as a data: URL.
data=$(base64 -w0 "$target")
node -e '
  const fs = require("fs");
  const [page, data] = process.argv.slice(1);
  const html = fs.readFileSync(page, "utf8");
  const marked = /(\/\* title font \*\/ url\()[^)]*(\))/;
  if (!marked.test(html)) throw new Error(`no title font marker in ${page}`);
  fs.writeFileSync(page, html.replace(marked, `$1data:font/ttf;base64,${data}$2`));
' "$page" "$data"
npx prettier --log-level warn --write "$page"

mkdir -p public/images
# The page names them as browsers expect (@2x, @3x); the app keeps them in 2x/ and 3x/.
cp assets/images/splash_logo.png public/images/
for factor in 2 3; do cp "assets/images/${factor}x/splash_logo.png" "public/images/splash_logo@${factor}x.png"; done

cp node_modules/@expo-google-fonts/gaegu/LICENSE_FONT public/fonts/gaegu_OFL.txt
cp node_modules/@expo-google-fonts/varela-round/400Regular/VarelaRound_400Regular.ttf public/fonts/varela_round_400.ttf
cp node_modules/@expo-google-fonts/varela-round/LICENSE_FONT public/fonts/varela_round_OFL.txt
echo "$target: $(stat -c %s "$source") -> $(stat -c %s "$target") bytes, inlined in $page"
