// Rendering benchmark: runs the benches of bench/render through Jest with their own configs
// (never under `npm test`): the floor screens (screens.bench.tsx) on production React
// (react-dom's profiling build, NODE_ENV=production, jest.production.json), then the menu search
// (menuSearch.bench.tsx, jest.config.json); prints, per phase, the commits and the median render
// time with its spread, and the targets' verdicts.
//
//   npx tsx bench/render/run.ts [--samples 7]        (or: npm run bench -- render)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseFlags } from '../flags';
import type { MenuSearchResult } from './menuSearch.bench';
import type { Phase, ScreenResult } from './screens.bench';

/**
 * Both the lookup of Jest and the child's working directory start from this root, so the relative
 * config paths below work wherever the command is called from.
 */
const ROOT = path.resolve(__dirname, '../..');
const { samples = 7 } = parseFlags(process.argv.slice(2), { samples: 'number' });
/**
 * A new directory for each run means the files read below can only come from the Jest runs started
 * here.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'render-bench-'));
const out = path.join(dir, 'results.json');
const searchOut = path.join(dir, 'menu-search.json');

/**
 * Blocks until Jest ends, so the code after a call can read the file that run wrote. In the
 * child's environment the later spreads win: `env` overrides both the inherited variables and the
 * time zone.
 */
function jest(config: string, env: Record<string, string>): void {
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest', { paths: [ROOT] }), '-c', config, '--silent'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TZ: 'Africa/Tunis', ...env } },
  );
  // The status is null when a signal ended the child or it could not start; that counts as failure
  // 1. Any failure stops here, before a missing result file is read.
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// NODE_ENV has to be in the child's environment from its start, because React picks its build when
// it is first loaded. The sample count travels as text and is turned back into a number by the
// bench.
jest('bench/render/jest.production.json', {
  NODE_ENV: 'production',
  RENDER_BENCH_OUT: out,
  RENDER_BENCH_SAMPLES: String(samples),
});
jest('bench/render/jest.config.json', { MENU_SEARCH_BENCH_OUT: searchOut });
const results = JSON.parse(readFileSync(out, 'utf8')) as ScreenResult[];

const f = (n: number) => n.toFixed(1);
const spread = (s: Phase['renderMs']) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`;
console.log(
  `\n=== render: React Profiler, production React (profiling build) on react-native-web in jsdom; ${samples} runs per screen ===`,
);
console.log(
  'screen               size                 phase                samples commits  render ms median (min–max)   wall ms median (min–max)',
);
for (const r of results) {
  // Closes over `r`, so it has to stay inside the loop. The pad widths match the hand-spaced
  // header above; change them together.
  const line = (name: string, s: Phase) =>
    console.log(
      `${r.screen.padEnd(20)} ${r.size.padEnd(20)} ${name.padEnd(20)} ${String(s.samples).padStart(7)} ${String(s.commits).padStart(7)}  ${spread(s.renderMs).padEnd(26)} ${spread(s.wallMs)}`,
    );
  line('mount (no list)', r.mount);
  line('first list', r.firstList);
  line('one record changed', r.changeUpdate);
  line('same list again', r.sameListUpdate);
  console.log(
    `${''.padEnd(42)}rows mounted after the first list: ${r.mountedRows} of ${r.totalRows}`,
  );
}
const tables = results.find((r) => r.screen === 'TablesScreen');
if (tables) {
  const ms = tables.changeUpdate.renderMs;
  // Only the median is judged, and strictly: 16.0 fails. The verdict is printed and leaves the
  // exit code alone.
  const ok = ms.median < 16;
  console.log(
    `\nTARGET one live list update of the tables screen at 60 tables < 16 ms render (a 60 Hz frame): median ${f(ms.median)} ms (${f(ms.min)}–${f(ms.max)}) in ${tables.changeUpdate.commits} commit(s) → ${ok ? 'PASS' : 'FAIL'}`,
  );
}
const orders = results.find((r) => r.screen === 'TableOrdersScreen');
if (orders)
  console.log(
    `table orders list virtualised: ${orders.mountedRows < orders.totalRows ? 'yes' : 'no'} (${orders.mountedRows} of ${orders.totalRows} order groups mounted)`,
  );

const search = JSON.parse(readFileSync(searchOut, 'utf8')) as MenuSearchResult;
console.log(`\n=== menu search, ${search.products} products in 20 categories ===`);
console.log('keystroke (field text)   results  commits  render ms  field ms  wall ms');
console.log(
  `${'open the search'.padEnd(24)} ${'—'.padStart(7)} ${String(search.open.commits).padStart(8)} ${f(search.open.renderMs).padStart(10)} ${'—'.padStart(9)} ${f(search.open.wallMs).padStart(8)}`,
);
// The cold sample carries no result count, so the 500 is fixed text, tied to the bench's catalogue
// and its first letter.
console.log(
  `${'first "c" (cold)'.padEnd(24)} ${'500'.padStart(7)} ${String(search.cold.commits).padStart(8)} ${f(search.cold.renderMs).padStart(10)} ${f(search.cold.fieldMs).padStart(9)} ${f(search.cold.wallMs).padStart(8)}`,
);
for (const k of search.keystrokes) {
  // JSON quoting keeps the last keystroke visible: once the field is erased, its text prints as
  // "".
  console.log(
    `${JSON.stringify(k.text).padEnd(24)} ${String(k.results).padStart(7)} ${String(k.commits).padStart(8)} ${f(k.renderMs).padStart(10)} ${f(k.fieldMs).padStart(9)} ${f(k.wallMs).padStart(8)}`,
  );
}
/**
 * Sorts a copy, leaving the keystrokes in typing order. Each measure is sorted by itself, so the
 * worst render and the worst wall time may belong to different keystrokes.
 */
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const renders = sorted(search.keystrokes.map((k) => k.renderMs));
const walls = sorted(search.keystrokes.map((k) => k.wallMs));
const fields = sorted(search.keystrokes.map((k) => k.fieldMs));
/**
 * Takes the value at rank `q` without averaging. With 20 keystrokes, 0.5 gives index 10, the upper
 * of the two middle values, and 1 gives 20, which the clamp brings back to 19, the largest. The
 * list must not be empty.
 */
const at = (v: number[], q: number) => v[Math.min(v.length - 1, Math.floor(v.length * q))];
console.log(
  `keystroke render median ${f(at(renders, 0.5))} ms, worst ${f(at(renders, 1))} ms (the field's own commit: median ${f(at(fields, 0.5))}, worst ${f(at(fields, 1))}); wall median ${f(at(walls, 0.5))} ms, worst ${f(at(walls, 1))} ms`,
);
console.log(
  `filtering the 1,000 names alone: median ${search.filterMs.toFixed(3)} ms; product rows mounted at most: ${search.mountedRowsMax}`,
);
/**
 * Judged on the slowest warm keystroke, unlike the tables target, which uses a median; the cold
 * one is printed beside it but does not count.
 */
const worst = at(walls, 1);
console.log(
  `TARGET one keystroke of the menu search at 1,000 products < 100 ms (no visible delay): worst ${f(worst)} ms wall once warm, ${f(search.cold.wallMs)} ms for the cold first one → ${worst < 100 ? 'PASS' : 'FAIL'}`,
);
