/*
 * Checks that seedFor, run on the real supabase/seed.sql, replaces port 54321 with the one given
 * and changes nothing else, which it shows by turning the result back and comparing it with the
 * file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { seedFor } from './migrate';

const seedSql = fs.readFileSync(path.join(__dirname, '..', 'supabase', 'seed.sql'), 'utf8');

describe('the seed on another port', () => {
  it('points every picture of the demo at the port the backend listens on', () => {
    const moved = seedFor(seedSql, 55105);
    expect(seedSql).toContain('http://127.0.0.1:54321/storage/v1/object/public/menu-images/');
    expect(moved).not.toContain('127.0.0.1:54321');
    expect(moved).toContain(
      'http://127.0.0.1:55105/storage/v1/object/public/menu-images/plats.png',
    );
    // Nothing but the origin changes.
    expect(moved.replaceAll('127.0.0.1:55105', '127.0.0.1:54321')).toBe(seedSql);
  });

  // The file already names 54321, so there is nothing to move.
  it.each([0, 54321])('leaves the seed as it is for port %p', (port) => {
    expect(seedFor(seedSql, port)).toBe(seedSql);
  });
});
