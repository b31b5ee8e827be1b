// Runs one benchmark or all of them: `npm run bench -- <name>` or `npm run bench`.
// A benchmark is a folder of bench/ with a run.ts; extra arguments go to it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const all = readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(path.join(here, e.name, 'run.ts')))
  .map((e) => e.name)
  .sort();

const [name, ...args] = process.argv.slice(2);
if (name !== undefined && !all.includes(name)) {
  console.error(`unknown benchmark "${name}"; known: ${all.join(', ')}`);
  process.exit(2);
}
const chosen = name === undefined ? all : [name];
let failed = 0;
for (const b of chosen) {
  console.log(`\n##### bench ${b}`);
  const tsx = require.resolve('tsx/cli', { paths: [path.resolve(here, '..')] });
  const r = spawnSync(
    process.execPath,
    [tsx, path.join(here, b, 'run.ts'), ...(name ? args : [])],
    {
      stdio: 'inherit',
      cwd: path.resolve(here, '..'),
    },
  );
  if (r.status !== 0) {
    failed += 1;
    console.error(`bench ${b} exited with ${r.status ?? r.signal}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
