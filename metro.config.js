// Bundler settings on top of Expo's defaults.
//
// - Icon glyph maps: @expo/vector-icons ships the name → code point map of every glyph of a
//   family (MaterialCommunityIcons alone is 180 KB of JavaScript). Icon names are typed string
//   literals, so the names the app can draw are the literals of src/ that are glyph names; a
//   production bundle gets maps of those names only, written to .expo/icon-glyphs/ when the
//   bundler starts. Their font files are cut down to the same glyphs (tools/iconFonts.js):
//   MaterialCommunityIcons.ttf goes from 1.3 MB to a few KB, and the icons draw as soon as
//   the small files arrive.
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

const GLYPH_FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'];
const GLYPH_DIR = path.join(__dirname, '.expo', 'icon-glyphs');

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
execFileSync(
  process.execPath,
  [path.join(__dirname, 'tools', 'iconFonts.js'), GLYPH_DIR, ...GLYPH_FAMILIES],
  {
    stdio: 'inherit',
  },
);
const fontSubsets = new Map(
  GLYPH_FAMILIES.map((family) => [`/Fonts/${family}.ttf`, path.join(GLYPH_DIR, `${family}.ttf`)]),
);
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
    const normalised = resolved.filePaths[0].split(path.sep).join('/');
    if (normalised.includes('react-native-vector-icons')) {
      for (const [suffix, file] of fontSubsets) {
        if (normalised.endsWith(suffix)) return { type: 'assetFiles', filePaths: [file] };
      }
    }
  }
  return resolved;
};

module.exports = config;
