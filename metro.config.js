// Bundler settings on top of Expo's defaults.
//
// - Icon glyph maps: @expo/vector-icons ships the name → code point map of every glyph of a
//   family (MaterialCommunityIcons alone is 180 KB of JavaScript). Icon names are typed string
//   literals, so the names the app can draw are the literals of src/ that are glyph names; a
//   production bundle gets maps of those names only, written to build/subsets/ when the
//   bundler starts. Their font files are cut down to the same glyphs (tools/fontSubset.js):
//   MaterialCommunityIcons.ttf goes from 1.3 MB to a few KB.
// - Poppins files are cut down to the Latin, punctuation and symbol blocks (about 27 KB a
//   weight instead of 155: the rest is Devanagari). Text in other scripts takes the system's
//   font, as it already did for scripts Poppins does not cover.
// - Web exports drop unused exports (Expo's tree shaking): rxjs, supabase-js and
//   react-native-web are bundled from their full indexes otherwise. Set
//   EXPO_UNSTABLE_TREE_SHAKING=0 in the environment to build without it.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** `expo export --platform web` (the Android release bundle is left as Expo makes it). */
function exportingForWebOnly() {
  const args = process.argv;
  const at = args.findIndex((a) => a === '--platform' || a === '-p');
  return args.includes('export') && at >= 0 && args[at + 1] === 'web';
}

if (process.env.EXPO_UNSTABLE_TREE_SHAKING === undefined && exportingForWebOnly()) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';
}

const config = getDefaultConfig(__dirname);

// The bundler's cache lives in the checkout. The machine-wide one, in the system's temporary
// folder, is shared by every checkout on the machine and has served a bundle with another
// checkout's backend address inlined.
const { FileStore } = require('metro-cache');
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

const GLYPH_FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'];
// Not under a dot folder: the font files are served from their path, and static hosts often
// refuse dot folders.
const GLYPH_DIR = path.join(__dirname, 'build', 'subsets');

/** Every quoted literal of the app's sources that could be an icon name. */
function literalsOf(dir, found = new Set()) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) literalsOf(file, found);
    else if (/\.(tsx?|jsx?)$/.test(entry.name)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) found.add(m[2]);
    }
  }
  return found;
}

function writeGlyphSubsets() {
  const names = literalsOf(path.join(__dirname, 'src'));
  fs.mkdirSync(GLYPH_DIR, { recursive: true });
  const subsets = new Map();
  for (const family of GLYPH_FAMILIES) {
    const full = require(
      `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${family}.json`,
    );
    const subset = Object.fromEntries(Object.entries(full).filter(([name]) => names.has(name)));
    const file = path.join(GLYPH_DIR, `${family}.json`);
    const text = JSON.stringify(subset);
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text)
      fs.writeFileSync(file, text);
    subsets.set(`/glyphmaps/${family}.json`, file);
  }
  return subsets;
}

const glyphSubsets = writeGlyphSubsets();

/** The code points kept in the text fonts. */
const TEXT_BLOCKS = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0x24f], // Latin-1, Latin Extended-A and -B
  [0x2b0, 0x36f], // spacing modifiers, combining marks
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // general punctuation (… — ’ •)
  [0x20a0, 0x20cf], // currency symbols
  [0x2100, 0x22ff], // letterlike symbols, number forms, arrows, mathematical operators
  [0x25a0, 0x26ff], // geometric shapes, miscellaneous symbols (★ ☆)
  [0xfb00, 0xfb06], // Latin ligatures
];
const TEXT_CODES = TEXT_BLOCKS.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i),
);

/**
 * Writes the cut-down fonts into build/subsets/ (before the bundler lists the files it may
 * serve, so they must exist at start): each icon family to the glyphs of its map, every Poppins
 * file to the text blocks. A file is made again only when its source or code points changed.
 * Answers the source path → cut-down path map.
 */
function writeFontSubsets() {
  const sources = [];
  for (const family of GLYPH_FAMILIES) {
    const glyphs = JSON.parse(
      fs.readFileSync(glyphSubsets.get(`/glyphmaps/${family}.json`), 'utf8'),
    );
    sources.push([
      require.resolve(
        `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${family}.ttf`,
      ),
      [...new Set(Object.values(glyphs))].sort((a, b) => a - b),
    ]);
  }
  const poppins = path.dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
  for (const entry of fs.readdirSync(poppins, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    for (const name of fs.readdirSync(path.join(poppins, entry.name))) {
      if (name.endsWith('.ttf')) sources.push([path.join(poppins, entry.name, name), TEXT_CODES]);
    }
  }
  const subsets = new Map();
  const jobs = [];
  for (const [source, codes] of sources) {
    const out = path.join(GLYPH_DIR, path.basename(source));
    const key = `${fs.statSync(source).size}:${codes.join(',')}`;
    const stamp = `${out}.codes`;
    const fresh =
      fs.existsSync(out) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key;
    if (!fresh) jobs.push({ source, out, codes, stamp, key });
    subsets.set(fs.realpathSync(source), out);
  }
  if (jobs.length > 0) {
    execFileSync(process.execPath, [path.join(__dirname, 'tools', 'fontSubset.js')], {
      input: JSON.stringify(jobs),
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    for (const job of jobs) fs.writeFileSync(job.stamp, job.key);
  }
  return subsets;
}

const fontSubsets = writeFontSubsets();

const defaultResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  // Production bundles only: a development server keeps the full maps, so an icon added while
  // it runs draws without a restart.
  if (context.dev) return resolved;
  if (resolved.type === 'sourceFile' && resolved.filePath.includes('react-native-vector-icons')) {
    const normalised = resolved.filePath.split(path.sep).join('/');
    for (const [suffix, file] of glyphSubsets) {
      if (normalised.endsWith(suffix)) return { type: 'sourceFile', filePath: file };
    }
  }
  if (resolved.type === 'assetFiles' && resolved.filePaths.length === 1) {
    const subset = fontSubsets.get(fs.realpathSync(resolved.filePaths[0]));
    if (subset) return { type: 'assetFiles', filePaths: [subset] };
  }
  return resolved;
};

module.exports = config;
