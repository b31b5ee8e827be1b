// Web build: JavaScript bundle size (raw and gzip) of our web export against an empty Expo app
// and against the floor of what our first frame needs (an app of the splash's own elements that
// restores a stored session and makes one read with the backend client's auth and REST parts),
// all built the same way in the same run; and, in Chromium, the time from navigation to the
// first table tile drawn with its data (signed-in verified waiter, session already in
// localStorage) against the empty app's first frame. Median of 10 page loads each, cold cache
// (a fresh browser context per load).
//
//   npx tsx bench/web/run.ts [--runs 10] [--latency MS] [--bandwidth MBIT] [--urls] [--json FILE]
//                            [--trace FILE]            (or: npm run bench -- web)
//   --latency delays every request as a phone's network would, --bandwidth caps the throughput
//   (a phone's 4G: --latency 150 --bandwidth 10); the backend requests from the splash's hold to
//   the first tile are listed (--urls: with queries).
//
// It starts a devserver of its own (in memory), builds both exports with `expo export
// --platform web --clear` and the same bundler flags into a temporary folder, and serves them
// on 127.0.0.1. The JavaScript is counted twice: the scripts index.html loads (what the page
// runs before its first frame) and every .js file (chunks fetched later included).
// bench/web/composition.ts tells what the files are made of.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';
import {
  configureSimulator,
  createAccount,
  createRestaurant,
  createServerRow,
  link,
  verify,
} from '../../tools/simulate';
import { parseFlags } from '../flags';
import { checkBundleBackend } from '../../tools/webExport';

const ROOT = path.resolve(__dirname, '../..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Options {
  runs: number;
  json?: string;
  /** Writes a Chromium performance trace of one more load of the app (for DevTools). */
  trace?: string;
  /** Round-trip time added to every request (Chromium's network emulation), as on a phone. */
  latency?: number;
  /** Throughput in Mbit/s, down and up (Chromium's network emulation); unlimited if absent. */
  bandwidth?: number;
  /** Lists the backend requests with their query strings. */
  urls?: boolean;
}

function parseArgs(argv: string[]): Options {
  return {
    runs: 10,
    ...parseFlags(argv, {
      runs: 'number',
      trace: 'text',
      json: 'text',
      latency: 'number',
      bandwidth: 'number',
      urls: 'switch',
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Builds
// ---------------------------------------------------------------------------------------------

/**
 * The bundler's optimisations, the same for both builds. Our metro.config.js turns Expo's tree
 * shaking on unless the environment says otherwise; the empty app gets the same flags.
 */
const TREE_SHAKING = process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '1';
const BUNDLER_FLAGS: Record<string, string> =
  TREE_SHAKING === '0' || TREE_SHAKING === 'false'
    ? { EXPO_UNSTABLE_TREE_SHAKING: '0', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0' }
    : { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function exportWeb(cwd: string, outDir: string, env: Record<string, string>): Promise<number> {
  const started = Date.now();
  // A temporary folder of the build's own: Metro's default cache lives there, and the
  // machine-wide one may hold another checkout's bundles.
  const tmp = `${outDir}-tmp`;
  mkdirSync(tmp, { recursive: true });
  return new Promise((ok, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd,
        env: { ...process.env, CI: '1', TMPDIR: tmp, ...BUNDLER_FLAGS, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.on('data', (d) => (out += String(d)));
    child.stderr?.on('data', (d) => (out += String(d)));
    child.once('exit', (code) =>
      code === 0
        ? ok(Date.now() - started)
        : fail(new Error(`web build in ${cwd} failed (exit ${code}):\n${out.slice(-4000)}`)),
    );
  });
}

/** The blank TypeScript template, with this checkout's node_modules. */
function emptyApp(dir: string): void {
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      { name: 'empty-expo-app', version: '1.0.0', main: 'index.ts', private: true },
      null,
      2,
    ),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'empty-expo-app',
          slug: 'empty-expo-app',
          version: '1.0.0',
          orientation: 'portrait',
          userInterfaceStyle: 'light',
          web: {},
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    path.join(dir, 'index.ts'),
    [
      "import { registerRootComponent } from 'expo';",
      '',
      "import App from './App';",
      '',
      "// registerRootComponent calls AppRegistry.registerComponent('main', () => App);",
      '// It also ensures that whether you load the app in Expo Go or in a native build,',
      '// the environment is set up appropriately',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(dir, 'App.tsx'),
    [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      '  container: {',
      '    flex: 1,',
      "    backgroundColor: '#fff',",
      "    alignItems: 'center',",
      "    justifyContent: 'center',",
      '  },',
      '});',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

/**
 * The floor of our first frame: the empty app drawing the splash's elements (an image, a text,
 * a spinner, a button), which restores a stored session and makes one read with the backend
 * client's authentication and REST parts (react-dom, react-native-web, auth-js, postgrest-js
 * and Expo's start-up, nothing else).
 */
function floorApp(dir: string): void {
  emptyApp(dir);
  writeFileSync(
    path.join(dir, 'App.tsx'),
    [
      "import { AuthClient } from '@supabase/auth-js';",
      "import { PostgrestClient } from '@supabase/postgrest-js';",
      "import { StatusBar } from 'expo-status-bar';",
      "import { useEffect, useState } from 'react';",
      "import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';",
      '',
      "const URL = 'http://127.0.0.1:9';",
      "const KEY = 'sb_publishable_floor';",
      'const auth = new AuthClient({',
      '  url: `${URL}/auth/v1`,',
      '  headers: { apikey: KEY, Authorization: `Bearer ${KEY}` },',
      "  storageKey: 'sb-127-auth-token',",
      '  persistSession: true,',
      '  autoRefreshToken: true,',
      '  detectSessionInUrl: false,',
      "  flowType: 'pkce',",
      '});',
      'const rest = new PostgrestClient(`${URL}/rest/v1`, {',
      '  headers: { apikey: KEY },',
      '  fetch: async (input, init) => {',
      '    const { data } = await auth.getSession();',
      '    const headers = new Headers(init?.headers);',
      "    headers.set('Authorization', `Bearer ${data.session?.access_token ?? KEY}`);",
      '    return fetch(input, { ...init, headers });',
      '  },',
      '});',
      '',
      'export default function App() {',
      "  const [text, setText] = useState('');",
      '  useEffect(() => {',
      '    void (async () => {',
      '      const { data } = await auth.getSession();',
      "      if (!data.session) return setText('none');",
      "      const read = await rest.from('servers').select('*').eq('id', data.session.user.id);",
      '      setText(String(read.data?.length ?? read.error?.message));',
      '    })();',
      '  }, []);',
      '  return (',
      '    <View style={styles.container}>',
      "      <Image source={{ uri: 'logo.png' }} style={styles.logo} />",
      '      <Text>{text}</Text>',
      "      <ActivityIndicator size={26} color='#F4682E' />",
      "      <Pressable onPress={() => setText('')}><Text>Retry</Text></Pressable>",
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '  logo: { width: 168, height: 168 },',
      '});',
      '',
    ].join('\n'),
  );
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

interface Sizes {
  jsFiles: number;
  /** Every .js file of the export (the entry and the chunks fetched later). */
  jsRaw: number;
  jsGzip: number;
  /** The scripts index.html loads: what the page runs before its first frame. */
  initialFiles: string[];
  initialRaw: number;
  initialGzip: number;
  /** Every file of the export (fonts, images …). */
  totalRaw: number;
  fonts: { name: string; bytes: number }[];
  images: { name: string; bytes: number }[];
}

function sizes(dist: string): Sizes {
  const all = files(dist);
  const js = all.filter((f) => f.endsWith('.js'));
  const raw = (list: string[]) => list.reduce((s, f) => s + statSync(f).size, 0);
  const gzip = (list: string[]) =>
    list.reduce((s, f) => s + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(dist, decodeURIComponent(m[1]).replace(/^\//, '')),
  );
  return {
    jsFiles: js.length,
    jsRaw: raw(js),
    jsGzip: gzip(js),
    initialFiles: initial.map((f) => path.relative(dist, f)),
    initialRaw: raw(initial),
    initialGzip: gzip(initial),
    totalRaw: all.reduce((s, f) => s + statSync(f).size, 0),
    fonts: all
      .filter((f) => f.endsWith('.ttf') || f.endsWith('.otf') || f.endsWith('.woff2'))
      .map((f) => ({
        name: path.basename(f).replace(/\.[0-9a-f]{32}\./, '.'),
        bytes: statSync(f).size,
      }))
      .sort((a, b) => b.bytes - a.bytes),
    images: all
      .filter((f) => /\.(png|jpe?g|webp|avif)$/.test(f))
      .map((f) => ({
        name: path.basename(f).replace(/\.[0-9a-f]{32}\./, '.'),
        bytes: statSync(f).size,
      }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}

// ---------------------------------------------------------------------------------------------
// Serving and loading
// ---------------------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    // As a static host serves an export: the page itself is never cached, the files named by
    // their content hash are (within a load: each load has a fresh browser context).
    const hashed = /\.[0-9a-f]{32}\.|-[0-9a-f]{32}\.js$/.test(file);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({
        url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

// Records, in the page, the frame in which each watched element first appears: an observer
// notices the element and the next animation frame stamps the time since navigation start.
const WATCH = `(() => {
  const marks = (window.__benchMarks = {});
  const watch = { splash: '[data-testid="splash-screen"]', tables: '[data-testid="tables-screen"]',
    tile: '[data-testid^="table-tile-"]', login: '[data-testid="login-screen"]' };
  const check = () => {
    for (const [name, sel] of Object.entries(watch)) {
      if (marks[name] === undefined && marks['_' + name] === undefined && document.querySelector(sel)) {
        marks['_' + name] = true;
        requestAnimationFrame(() => { marks[name] = performance.now(); });
      }
    }
    if (marks._text === undefined && document.body && /Open up App\\.tsx/.test(document.body.innerText || '')) {
      marks._text = true;
      requestAnimationFrame(() => { marks.empty = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
})();`;

async function load(
  browser: Browser,
  url: string,
  until: string,
  storage: Record<string, string>,
  opts: { trace?: string; latency?: number; bandwidth?: number; backend?: string } = {},
): Promise<Load> {
  const { trace, latency, bandwidth, backend } = opts;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(
      ({ items, watch }) => {
        for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
        (0, eval)(watch);
      },
      { items: storage, watch: WATCH },
    );
    const page = await context.newPage();
    if (latency || bandwidth) {
      // Every request waits `latency` ms before its answer starts, and the bytes flow at most
      // at `bandwidth` (Chromium applies both to each request, the page's files and the
      // backend's alike, shared by the requests under way); absent means unlimited.
      const bytesPerSecond = bandwidth ? (bandwidth * 1_000_000) / 8 : -1;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: latency ?? 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (name) =>
        (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks[name] !==
        undefined,
      until,
      { timeout: 60_000, polling: 10 },
    );
    if (trace) await browser.stopTracing();
    const marks = (await page.evaluate(
      () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks,
    )) as Record<string, number>;
    // When each kind of file had arrived (ms since navigation): the scripts of index.html, the
    // chunks fetched later, the text fonts and the icon fonts.
    const arrived = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    const html = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((e) => (e as HTMLScriptElement).src),
    );
    const last = (pick: (name: string) => boolean) => {
      const ends = arrived.filter((e) => pick(e.name)).map((e) => e.end);
      return ends.length > 0 ? Math.max(...ends) : undefined;
    };
    const isJs = (n: string) => n.endsWith('.js');
    const extra: Record<string, number | undefined> = {
      initialJs: last((n) => isJs(n) && html.includes(n)),
      chunkJs: last((n) => isJs(n) && !html.includes(n)),
      textFonts: last((n) => /Poppins/.test(n)),
      iconFonts: last((n) => /Icons\.[0-9a-f]+\.ttf/.test(n)),
      images: last((n) => /\.(png|jpe?g|webp|avif)(\?|$)/.test(n)),
    };
    for (const [k, v] of Object.entries(extra)) if (v !== undefined) marks[k] = v;
    // The backend's HTTP requests (the realtime socket is not a resource entry), in start order.
    const requests = backend
      ? arrived
          .filter((e) => e.name.startsWith(backend))
          .map((e) => ({ path: e.name.slice(backend.length), ...e }))
          .sort((a, b) => a.start - b.start)
          .map(({ path: p, start, end }) => ({ path: p, start, end }))
      : [];
    return { marks, requests };
  } finally {
    await context.close();
  }
}

interface Load {
  marks: Record<string, number>;
  requests: { path: string; start: number; end: number }[];
}

/**
 * Requests that had to wait for an earlier one: the length of the longest chain in which each
 * request starts after the one before it has answered. On a phone's network every link of the
 * chain costs a full round trip.
 */
function chain(requests: Load['requests'], from: number, until: number): number {
  const inWindow = requests.filter((r) => r.start >= from && r.end <= until);
  const depth: number[] = [];
  inWindow.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (inWindow[j].end <= r.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
  });
  return depth.length ? Math.max(...depth) : 0;
}

/** The splash holds for 1.6 s by design before it asks the entry gate. */
const SPLASH_HOLD = 1600;

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(path.join(tmpdir(), 'tabliq-web-bench-'));
  const { startDevserver } = await import('../../test/devserver');
  const backend = await startDevserver({});
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    // A verified waiter linked to a restaurant of 12 tables.
    configureSimulator({
      url: backend.url,
      secretKey: backend.secretKey,
      publishableKey: backend.publishableKey,
    });
    const restaurant = await createRestaurant({
      tables: Array.from({ length: 12 }, (_, i) => `T${i + 1}`),
    });
    const email = `web-${randomUUID().slice(0, 8)}@bench.tabliq.local`;
    const password = `pw-${randomUUID()}`;
    const waiterId = await createAccount({ email, password, fullName: 'Sami Ben Ali' });
    await createServerRow({
      id: waiterId,
      idNumber: `WEB${randomUUID().slice(0, 6)}`,
      documents: true,
    });
    await verify(waiterId);
    await link({ waiterId, restaurantId: restaurant.id });
    // The session the app would have persisted after signing in (same storage key: same URL).
    const storage: Record<string, string> = {};
    const client = createClient(backend.url, backend.publishableKey, {
      auth: {
        storage: {
          getItem: (k) => storage[k] ?? null,
          setItem: (k, v) => void (storage[k] = v),
          removeItem: (k) => void delete storage[k],
        },
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;

    console.log('building the app export…');
    const appDist = path.join(work, 'app');
    const appBuildMs = await exportWeb(ROOT, appDist, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${backend.url}/app/version.json`,
    });
    checkBundleBackend(appDist, backend.url);
    console.log('building the empty Expo app export…');
    const emptyDir = path.join(work, 'empty');
    mkdirSync(emptyDir);
    emptyApp(emptyDir);
    const emptyDist = path.join(work, 'empty-dist');
    const emptyBuildMs = await exportWeb(emptyDir, emptyDist, {});
    console.log("building the floor of the first frame (splash's elements, session, one read)…");
    const floorDir = path.join(work, 'floor');
    mkdirSync(floorDir);
    floorApp(floorDir);
    const floorDist = path.join(work, 'floor-dist');
    await exportWeb(floorDir, floorDist, {});

    const app = sizes(appDist);
    const empty = sizes(emptyDist);
    const floor = sizes(floorDist);

    const appWeb = await serve(appDist);
    const emptyWeb = await serve(emptyDist);
    servers.push(appWeb, emptyWeb);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    const net = { latency: opts.latency, bandwidth: opts.bandwidth, backend: backend.url };
    const appRuns: Load[] = [];
    const emptyLoads: Record<string, number>[] = [];
    for (let i = 0; i < opts.runs; i++) {
      emptyLoads.push((await load(browser, emptyWeb.url, 'empty', {}, net)).marks);
      appRuns.push(await load(browser, `${appWeb.url}/`, 'tile', storage, net));
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    if (opts.trace) {
      await load(browser, `${appWeb.url}/`, 'tile', storage, { ...net, trace: opts.trace });
      console.log(`trace of one app load written to ${opts.trace}`);
    }
    const appLoads = appRuns.map((r) => r.marks);
    const m = (loads: Record<string, number>[], k: string) =>
      median(loads.map((l) => l[k]).filter((x) => typeof x === 'number'));
    const result = {
      sizes: { app, empty, floor },
      builds: { appBuildMs, emptyBuildMs },
      frames: {
        emptyFirstFrame: m(emptyLoads, 'empty'),
        emptyFcp: m(emptyLoads, 'fcp'),
        appFcp: m(appLoads, 'fcp'),
        appSplash: m(appLoads, 'splash'),
        appTables: m(appLoads, 'tables'),
        appFirstTile: m(appLoads, 'tile'),
      },
    };

    const f = result.frames;
    console.log(
      "\n=== web: our export vs an empty Expo app and the first frame's floor, same build, same run ===",
    );
    console.log(
      `bundler flags  ${Object.entries(BUNDLER_FLAGS)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')} (every build)`,
    );
    console.log(
      `JS before the first frame  app ${kb(app.initialRaw)} raw, ${kb(app.initialGzip)} gzip (${app.initialFiles.join(', ')})`,
    );
    console.log(
      `                           empty ${kb(empty.initialRaw)} raw, ${kb(empty.initialGzip)} gzip (${empty.initialFiles.length} file)`,
    );
    console.log(
      `                           floor ${kb(floor.initialRaw)} raw, ${kb(floor.initialGzip)} gzip (react-dom, react-native-web, auth-js and postgrest-js: the splash's elements, a stored session restored, one read)`,
    );
    console.log(
      `JS in all                  app ${kb(app.jsRaw)} raw, ${kb(app.jsGzip)} gzip (${app.jsFiles} files: the entry and the chunks fetched later)`,
    );
    console.log(
      `                           empty ${kb(empty.jsRaw)} raw, ${kb(empty.jsGzip)} gzip (${empty.jsFiles} files)`,
    );
    console.log(`whole export   app ${kb(app.totalRaw)}, empty ${kb(empty.totalRaw)}`);
    console.log(
      `fonts in app   ${app.fonts.length}: ${app.fonts.map((x) => `${x.name} ${kb(x.bytes)}`).join(', ')}`,
    );
    console.log(
      `images in app  ${app.images.length}: ${app.images.map((x) => `${x.name} ${kb(x.bytes)}`).join(', ')}`,
    );
    console.log(
      `median of ${opts.runs} cold loads (ms since navigation)${opts.latency ? `, every request delayed ${opts.latency} ms` : ''}${opts.bandwidth ? `, ${opts.bandwidth} Mbit/s` : ''}:`,
    );
    console.log(
      `  empty app    first paint ${f.emptyFcp.toFixed(0)}, first frame with its text ${f.emptyFirstFrame.toFixed(0)}`,
    );
    console.log(
      `  app          first paint ${f.appFcp.toFixed(0)}, splash ${f.appSplash.toFixed(0)}, tables screen ${f.appTables.toFixed(0)}, first table tile ${f.appFirstTile.toFixed(0)}`,
    );
    const arrivals = ['initialJs', 'chunkJs', 'textFonts', 'iconFonts', 'images']
      .map((k) => [k, m(appLoads, k)] as const)
      .filter(([, v]) => !Number.isNaN(v));
    console.log(
      `  app files    arrived: ${arrivals.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`,
    );
    // Per load: from the end of the splash's hold to the tables screen and to the first tile.
    const afterHold = (k: string) =>
      median(appLoads.map((l) => l[k] - l.splash - SPLASH_HOLD).filter((x) => !Number.isNaN(x)));
    const tileAfterHold = afterHold('tile');
    console.log(
      `  after the splash's hold: ${afterHold('tables').toFixed(0)} ms to the tables screen, ${tileAfterHold.toFixed(0)} ms to the first table tile with its data (median of the loads)`,
    );
    // The backend requests between the end of the splash's hold and the first table tile, of the
    // load closest to the median.
    const byTile = [...appRuns].sort(
      (a, b) => a.marks.tile - a.marks.splash - (b.marks.tile - b.marks.splash),
    );
    const mid = byTile[Math.floor(byTile.length / 2)];
    const holdEnd = mid.marks.splash + SPLASH_HOLD;
    const after = mid.requests.filter((r) => r.start >= holdEnd && r.end <= mid.marks.tile);
    const later = mid.requests.filter((r) => r.start >= holdEnd && r.end > mid.marks.tile);
    const chains = appRuns.map((r) =>
      chain(r.requests, r.marks.splash + SPLASH_HOLD, r.marks.tile),
    );
    console.log(
      `  backend requests from the hold's end to the first tile: ${after.length}, in a chain of ${median(chains)} round trips (median); ${later.length} more answered after it; the median load's:`,
    );
    for (const r of [...after, ...later])
      console.log(
        `    ${(r.start - holdEnd).toFixed(0).padStart(5)} → ${(r.end - holdEnd).toFixed(0).padStart(5)} ms  ${r.end > mid.marks.tile ? '(after the tile) ' : ''}${opts.urls ? decodeURIComponent(r.path) : r.path.split('?')[0]}`,
      );
    const floorRatio = app.initialGzip / floor.initialGzip;
    const gzipRatio = app.initialGzip / empty.initialGzip;
    const totalRatio = app.jsGzip / empty.jsGzip;
    const frameRatio = f.appFirstTile / f.emptyFirstFrame;
    console.log(
      `\nTARGET entry JS gzip ≤ 1.1 × the first frame's floor (${kb(floor.initialGzip)}): ${kb(app.initialGzip)} = ${floorRatio.toFixed(2)} × → ${floorRatio <= 1.1 ? 'PASS' : 'FAIL'}`,
    );
    if (opts.latency) {
      const trips = tileAfterHold / opts.latency;
      console.log(
        `TARGET first table tile with its data ≤ hold + 2.5 round trips (${(2.5 * opts.latency).toFixed(0)} ms at ${opts.latency} ms${opts.bandwidth ? `, ${opts.bandwidth} Mbit/s` : ', unlimited throughput'}): ${tileAfterHold.toFixed(0)} ms = ${trips.toFixed(2)} round trips → ${trips <= 2.5 ? 'PASS' : 'FAIL'}`,
      );
    } else {
      console.log(
        'TARGET first table tile ≤ hold + 2.5 round trips: not measured on loopback (give --latency 150 --bandwidth 10)',
      );
    }
    console.log(
      `against the empty app: entry JS gzip ${gzipRatio.toFixed(2)} × (all JS ${totalRatio.toFixed(2)} ×); first table tile ${frameRatio.toFixed(2)} × its first frame (splash ${(f.appSplash / f.emptyFirstFrame).toFixed(2)} ×)`,
    );
    if (opts.json)
      writeFileSync(
        opts.json,
        JSON.stringify(
          {
            ...result,
            latency: opts.latency ?? 0,
            bandwidth: opts.bandwidth ?? 0,
            appRuns,
            emptyLoads,
          },
          null,
          2,
        ) + '\n',
      );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
