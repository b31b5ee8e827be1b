// Rendering benchmark: runs bench/render/*.bench.tsx through Jest with its own config (never
// under `npm test`), then prints commits and render time per update and the target verdict.
//
//   npx tsx bench/render/run.ts        (or: npm run bench -- render)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ScreenResult } from './screens.bench';

const ROOT = path.resolve(__dirname, '../..');
const out = path.join(mkdtempSync(path.join(tmpdir(), 'render-bench-')), 'results.json');
const jest = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest', { paths: [ROOT] }),
    '-c',
    'bench/render/jest.config.json',
    '--silent',
  ],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Africa/Tunis', RENDER_BENCH_OUT: out },
  },
);
if (jest.status !== 0) process.exit(jest.status ?? 1);
const results = JSON.parse(readFileSync(out, 'utf8')) as ScreenResult[];

const f = (n: number) => n.toFixed(1);
console.log('\n=== render: React Profiler in Jest (jest-expo, development build of React) ===');
console.log(
  'screen               size                 phase                commits  render ms  wall ms',
);
for (const r of results) {
  const line = (phase: string, s: ScreenResult['mount']) =>
    console.log(
      `${r.screen.padEnd(20)} ${r.size.padEnd(20)} ${phase.padEnd(20)} ${String(s.commits).padStart(7)} ${f(s.renderMs).padStart(10)} ${f(s.wallMs).padStart(8)}`,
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
  const ok = tables.changeUpdate.renderMs < 16;
  console.log(
    `\nTARGET one live list update of the tables screen at 60 tables < 16 ms render: ${f(tables.changeUpdate.renderMs)} ms in ${tables.changeUpdate.commits} commit(s) → ${ok ? 'PASS' : 'FAIL'}`,
  );
}
const orders = results.find((r) => r.screen === 'TableOrdersScreen');
if (orders)
  console.log(
    `table orders list virtualised: ${orders.mountedRows < orders.totalRows ? 'yes' : 'no'} (${orders.mountedRows} of ${orders.totalRows} order groups mounted)`,
  );
