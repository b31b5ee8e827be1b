// Writes the icon font files of production bundles: each family's font cut down to the glyphs
// of its subset map (.expo/icon-glyphs/<family>.json, written by metro.config.js). Run by the
// bundler's configuration as a child process, since the font tool is asynchronous:
//   node tools/iconFonts.js <glyph dir> <family> [<family> …]
// A font is written again only when its map changed.
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const FONTS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

async function main() {
  const [dir, ...families] = process.argv.slice(2);
  for (const family of families) {
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${family}.json`), 'utf8'));
    const codes = [...new Set(Object.values(map))].sort((a, b) => a - b);
    const stamp = path.join(dir, `${family}.codes`);
    const out = path.join(dir, `${family}.ttf`);
    const key = codes.join(',');
    if (fs.existsSync(out) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key)
      continue;
    const full = fs.readFileSync(require.resolve(`${FONTS}/${family}.ttf`));
    const text = codes.map((c) => String.fromCodePoint(c)).join('');
    const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
    fs.writeFileSync(out, subset);
    fs.writeFileSync(stamp, key);
  }
}

main().catch((e) => {
  process.stderr.write(`icon fonts: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
