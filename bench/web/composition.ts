// What the web bundle is made of: reads the source maps of a web export and adds up, for every
// package (and for our own src/ folders), the bytes of generated JavaScript that map to it.
//
//   npx expo export --platform web --source-maps --output-dir /tmp/webexp
//   npx tsx bench/web/composition.ts [/tmp/webexp] [--top 30] [--files] [--json FILE]
//
// Each .js file of the export is counted on its own (the entry bundle and any chunk split off
// by an `import()`), then all together. A byte belongs to the source of the mapping segment it
// falls in; bytes before a line's first segment count as "(unmapped)".
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c.charCodeAt(0), i]));

/** Decodes the mappings of a source map into, per generated line, [column, source] pairs. */
export function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let line: [number, number][] = [];
  let source = 0;
  let col = 0;
  let i = 0;
  const fields: number[] = [];
  while (i <= mappings.length) {
    const c = mappings.charCodeAt(i);
    if (i === mappings.length || c === 59 /* ; */) {
      lines.push(line);
      line = [];
      col = 0;
      i++;
      continue;
    }
    if (c === 44 /* , */) {
      i++;
      continue;
    }
    fields.length = 0;
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = B64_VALUE.get(mappings.charCodeAt(i++)) ?? 0;
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    col += fields[0];
    if (fields.length >= 4) {
      source += fields[1];
      line.push([col, source]);
    } else {
      line.push([col, -1]);
    }
  }
  return lines;
}

/** The package a bundled path belongs to ("react-dom", "@supabase/auth-js"), or our own folder. */
export function owner(source: string): string {
  if (source.startsWith('\0') || source === '__prelude__') return '(metro runtime)';
  const parts = source.split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const pkg = parts[nm + 1]?.startsWith('@')
      ? `${parts[nm + 1]}/${parts[nm + 2]}`
      : parts[nm + 1];
    // A nested copy (a second version of a package) is named with its parent.
    const parent = parts.slice(0, nm).lastIndexOf('node_modules');
    return parent >= 0 && nm > 1 ? `${pkg} (in ${parts[nm - 1]})` : pkg;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return `src/${parts[src + 1] ?? ''}`;
  return `(app) ${parts.filter(Boolean).slice(-2).join('/')}`;
}

export interface Composition {
  file: string;
  raw: number;
  gzip: number;
  /** Bytes per package, largest first. */
  packages: { name: string; bytes: number; gzip: number; files: number }[];
  /** Bytes per source file, largest first. */
  sources: { name: string; bytes: number }[];
}

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

export function composition(jsFile: string): Composition {
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as SourceMap;
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  const bySource = new Map<number, number>();
  const textOf = new Map<number, string[]>();
  const add = (s: number, text: string, from: number, to: number) => {
    bySource.set(s, (bySource.get(s) ?? 0) + (to - from));
    const chunks = textOf.get(s) ?? [];
    chunks.push(text.slice(from, to));
    textOf.set(s, chunks);
  };
  // Sources no segment names: asset modules (their text holds the asset's exported path) and
  // JSON modules (found by their first key).
  const named = new Set(decoded.flatMap((segs) => segs.map(([, s]) => s)));
  const unnamed = map.sources.map((_, i) => i).filter((i) => !named.has(i));
  const findUnnamed = (text: string): number => {
    const asset = /"\/assets\/(?:\?[^"]*)?([^"]+?)\.[0-9a-f]{32}(\.[a-z0-9]+)"/.exec(text);
    if (asset) {
      const want = `/${asset[1]}${asset[2]}`.replace(/^\/node_modules\//, '/node_modules/');
      const hit = unnamed.find((i) => map.sources[i].endsWith(want.replace(/^\/assets\//, '/')));
      if (hit !== undefined) return hit;
    }
    const key = /exports=\{"?([^":,]+)"?:/.exec(text);
    if (key) {
      const hit = unnamed.find(
        (i) => map.sources[i].endsWith('.json') && map.sourcesContent?.[i]?.includes(`"${key[1]}"`),
      );
      if (hit !== undefined) return hit;
    }
    return -1;
  };
  lines.forEach((text, li) => {
    // Columns count UTF-16 units, as source-map columns do; close enough to bytes for the
    // ASCII that bundles mostly are (the raw total below is exact). Metro writes one module
    // per line: the parts of a line no segment names (the module wrapper, a JSON module's
    // body) belong to the line's module.
    const segs = decoded[li] ?? [];
    const len = text.length + 1; // the newline
    let lineSource = segs.find(([, s]) => s >= 0)?.[1] ?? -1;
    if (lineSource < 0 && text.startsWith('__d(')) lineSource = findUnnamed(text);
    if (segs.length === 0) return add(lineSource, text, 0, len);
    add(lineSource, text, 0, segs[0][0]);
    segs.forEach(([col, s], k) =>
      add(s >= 0 ? s : lineSource, text, col, k + 1 < segs.length ? segs[k + 1][0] : len),
    );
  });
  const byPackage = new Map<string, { bytes: number; files: Set<string>; text: string[] }>();
  for (const [s, bytes] of bySource) {
    const name = s < 0 ? '(unmapped)' : owner(map.sources[s]);
    const entry = byPackage.get(name) ?? { bytes: 0, files: new Set<string>(), text: [] };
    entry.bytes += bytes;
    entry.text.push(...(textOf.get(s) ?? []));
    if (s >= 0) entry.files.add(map.sources[s]);
    byPackage.set(name, entry);
  }
  const buf = readFileSync(jsFile);
  return {
    file: jsFile,
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    packages: [...byPackage]
      .map(([name, e]) => ({
        name,
        bytes: e.bytes,
        // Compressed on its own: a little more than its share of the bundle's gzip.
        gzip: gzipSync(e.text.join(''), { level: 9 }).length,
        files: e.files.size,
      }))
      .sort((a, b) => b.bytes - a.bytes),
    sources: [...bySource]
      .map(([s, bytes]) => ({ name: s < 0 ? '(unmapped)' : map.sources[s], bytes }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? jsFiles(p) : p.endsWith('.js') ? [p] : [];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`;

function main(): void {
  const args = process.argv.slice(2);
  let dir = '/tmp/webexp';
  let top = 30;
  let showFiles = false;
  let json: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--top') top = Number(args[++i]);
    else if (args[i] === '--files') showFiles = true;
    else if (args[i] === '--json') json = args[++i];
    else dir = args[i];
  }
  const all = jsFiles(dir).filter((f) => existsSync(`${f}.map`));
  if (all.length === 0)
    throw new Error(`no .js with a .map under ${dir} (export with --source-maps)`);
  const parts = all.map(composition).sort((a, b) => b.raw - a.raw);
  const total = new Map<string, { bytes: number; gzip: number }>();
  for (const p of parts) {
    console.log(`\n${path.relative(dir, p.file)}: ${kb(p.raw)} raw, ${kb(p.gzip)} gzip`);
    for (const x of p.packages.slice(0, parts.length > 1 ? Math.max(8, Math.min(top, 40)) : 0))
      console.log(`   ${kb(x.bytes)} ${kb(x.gzip)} gz  ${x.name}`);
    for (const x of p.packages) {
      const t = total.get(x.name) ?? { bytes: 0, gzip: 0 };
      total.set(x.name, { bytes: t.bytes + x.bytes, gzip: t.gzip + x.gzip });
    }
  }
  const raw = parts.reduce((s, p) => s + p.raw, 0);
  const gzip = parts.reduce((s, p) => s + p.gzip, 0);
  console.log(`\nall ${parts.length} file(s): ${kb(raw)} raw, ${kb(gzip)} gzip; top packages:`);
  const sorted = [...total].sort((a, b) => b[1].bytes - a[1].bytes);
  for (const [name, t] of sorted.slice(0, top))
    console.log(
      `   ${kb(t.bytes)} ${((100 * t.bytes) / raw).toFixed(1).padStart(5)} % ${kb(t.gzip)} gz  ${name}`,
    );
  if (showFiles) {
    console.log('\nlargest source files:');
    const files = parts.flatMap((p) => p.sources).sort((a, b) => b.bytes - a.bytes);
    for (const f of files.slice(0, top)) console.log(`   ${kb(f.bytes)}  ${f.name}`);
  }
  if (json) writeFileSync(json, JSON.stringify(parts, null, 2) + '\n');
}

if (require.main === module) main();
