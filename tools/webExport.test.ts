import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkBundleBackend } from './webExport';

describe('the web build check', () => {
  const out = mkdtempSync(join(tmpdir(), 'tabliq-webexport-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  mkdirSync(join(out, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    join(out, '_expo/static/js/web/entry-abc.js'),
    'var a={supabaseUrl:"http://127.0.0.1:60123",fallback:"http://127.0.0.1:54321"};',
  );

  it('accepts a bundle that names its backend', () => {
    expect(() => checkBundleBackend(out, 'http://127.0.0.1:60123')).not.toThrow();
  });

  // The second URL is a prefix of the bundled one, so it is refused only because the check matches
  // the closing quote too.
  it.each(['http://127.0.0.1:60124', 'http://127.0.0.1:6012'])(
    'refuses a bundle built for another backend than %s',
    (url) => {
      expect(() => checkBundleBackend(out, url)).toThrow(/does not point at/);
    },
  );
});
