// One server per data folder: a second one started on the folder refuses to start (and leaves
// the first one's data alone), and a folder whose server was killed opens again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startDevserver, type DevserverHandle } from '../test/devserver';
import { LOCK_NAME } from './dataLock';

jest.setTimeout(120_000);

const migrationsDir = path.join(__dirname, 'testdata', 'protocol');
let dir: string;
let first: DevserverHandle | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabliq-lock-'));
});
afterEach(async () => {
  await first?.stop();
  first = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

function service(server: DevserverHandle) {
  return createClient(server.url, server.secretKey, { auth: { persistSession: false } });
}

async function titles(server: DevserverHandle): Promise<string[]> {
  const { data, error } = await service(server).from('books').select('title').order('id');
  if (error) throw new Error(error.message);
  return (data as { title: string }[]).map((b) => b.title);
}

it('refuses a second server on the same folder and keeps the first one serving', async () => {
  first = await startDevserver({ dataDir: dir, migrationsDir });
  expect((await service(first).from('books').insert({ author_id: 1, title: 'Avant' })).error).toBe(
    null,
  );
  await expect(startDevserver({ dataDir: dir, migrationsDir })).rejects.toThrow(
    new RegExp(
      `data folder ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by another devserver`,
    ),
  );
  // The first server still writes and reads its folder.
  expect((await service(first).from('books').insert({ author_id: 1, title: 'Après' })).error).toBe(
    null,
  );
  expect(await titles(first)).toEqual(expect.arrayContaining(['Avant', 'Après']));
});

it.each([
  ['stopped', (s: DevserverHandle) => s.stop()],
  ['killed', (s: DevserverHandle) => s.crash()],
])(
  'opens the folder again once its server is %s, with the data it acknowledged',
  async (caseName, end) => {
    first = await startDevserver({ dataDir: dir, migrationsDir });
    expect(
      (await service(first).from('books').insert({ author_id: 1, title: 'Gardé' })).error,
    ).toBe(null);
    await end(first);
    await first.restart();
    expect(await titles(first)).toContain('Gardé');
    // The new server holds the lock now.
    expect(fs.readFileSync(path.join(dir, LOCK_NAME), 'utf8')).not.toBe('');
  },
);
