/*
 * Runs UpdateService against a real HTTP server on the loopback address and a real temporary
 * directory, with the platform's fetch, package information, files and channel replaced through
 * their setters. The server passes each request to the shared `handler`, so a test sets that
 * variable first, then calls the service and looks at the result, the file on disk and the lines
 * gathered in `logs`. The directory, the log list and the installed build are renewed before each
 * test; `handler` is not, so a test that makes requests sets its own.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from '../../test/nodeFiles';
import type { AppUpdate } from '../models/update';
import { setAppFiles } from '../platform/files';
import { setHttpFetch } from '../platform/http';
import { setPackageInfo } from '../platform/packageInfo';
import { setUpdateChannel } from '../platform/updateChannel';
import { onLog } from '../util/log';
import { MIN_PACKAGE_BYTES, UpdateService } from './updateService';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = (req, res) => res.writeHead(404).end();
let server: Server;
let base = '';
let dir = '';
let build = '11';
let logs: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  // The arrow function looks `handler` up at each request; passing `handler` itself would freeze
  // the server on the first 404 answer.
  server = createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port. Waiting for the listening callback is what makes
  // `server.address()` usable on the next line.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  setHttpFetch((url, init) => fetch(url, init));
  // `build` is read when the service asks, so a test changes the installed version by assigning
  // the variable.
  setPackageInfo({ buildNumber: async () => build });
  UpdateService.setManifestUrl(() => `${base}/app/version.json`);
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
  setHttpFetch(undefined);
  setPackageInfo(undefined);
  setAppFiles(undefined);
});

beforeEach(() => {
  // Every download test writes the same file name, so a shared directory would let a package kept
  // by one test be reused by the next.
  dir = mkdtempSync(join(tmpdir(), 'tabliq-update-'));
  setAppFiles(nodeFiles(dir));
  logs = [];
  stopLog = onLog((l) => logs.push(l));
  build = '11';
});
afterEach(() => stopLog());

/**
 * Serves `body` at the manifest's path and 404 elsewhere. A text goes out as it stands, which lets
 * a test send something that is not JSON; other values are serialised.
 */
function manifest(body: unknown, contentType = 'application/json; charset=utf-8'): void {
  handler = (req, res) => {
    if (req.url !== '/app/version.json') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

describe('UpdateService.check', () => {
  // Each row holds a name, the installed build, the manifest and the expected offer. Undefined
  // means no offer; otherwise only the fields listed are compared, so a row names just what it is
  // about.
  it.each<[string, string, unknown, Partial<AppUpdate> | undefined]>([
    [
      'padded apkUrl on build 11',
      '11',
      { versionCode: 12, apkUrl: '  http://x/app.apk  ' },
      {
        versionCode: 12,
        versionName: '12',
        apkUrl: 'http://x/app.apk',
        notes: [],
        mandatory: false,
      },
    ],
    ['same build', '12', { versionCode: 12, apkUrl: 'http://x/app.apk' }, undefined],
    [
      'mandatory by minVersionCode',
      '11',
      { versionCode: 13, minVersionCode: 12, apkUrl: 'u' },
      { versionCode: 13, mandatory: true },
    ],
    [
      'below minVersionCode but not below versionCode',
      '12',
      { versionCode: 12, minVersionCode: 13, apkUrl: 'u' },
      undefined,
    ],
    [
      'decimal versionCode truncated',
      '11',
      { versionCode: 12.9, apkUrl: 'u', versionName: ' 1.2.0 ' },
      { versionCode: 12, versionName: '1.2.0' },
    ],
    [
      'notes filtered, kept untrimmed',
      '11',
      { versionCode: 12, apkUrl: 'u', notes: ['  ', ' Correctifs', 2] },
      { notes: [' Correctifs', '2'] },
    ],
    ['missing apkUrl', '11', { versionCode: 12 }, undefined],
    ['versionCode 0', '11', { versionCode: 0, apkUrl: 'u' }, undefined],
    [
      'unreadable installed build counts as 0',
      'x1',
      { versionCode: 1, apkUrl: 'u' },
      { versionCode: 1 },
    ],
  ])('%s', async (caseName, installed, body, expected) => {
    build = installed;
    manifest(body);
    const update = await UpdateService.check();
    if (expected === undefined) expect(update).toBeUndefined();
    else expect(update).toMatchObject(expected);
    // Having nothing to offer is not a failure: rows without an update must leave the log as empty
    // as the others.
    expect(logs).toEqual([]);
  });

  // Values of the wrong type are refused rather than converted: the text '13' does not pass for
  // the number 13. The final dot of the pattern requires some error text after the prefix.
  it.each([
    ['versionCode as text', { versionCode: '13', apkUrl: 'u' }],
    ['apkUrl not a text', { versionCode: 13, apkUrl: 5 }],
    ['notes not a list', { versionCode: 13, apkUrl: 'u', notes: 'x' }],
    ['a list instead of an object', [1, 2]],
    ['not JSON', '<html>'],
  ])('fails with the logged prefix on %s', async (caseName, body) => {
    manifest(body);
    expect(await UpdateService.check()).toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Vérification de mise à jour impossible : ./);
  });

  it('reads the body in the charset of the content type, ISO-8859-1 when none is named', async () => {
    // In Latin-1 "é" is the single byte 0xE9, which is not valid UTF-8 before a "t". The name
    // comes back intact only if the missing charset leads to Latin-1.
    const latin1 = Buffer.from(
      JSON.stringify({ versionCode: 12, apkUrl: 'u', versionName: 'été' }),
      'latin1',
    );
    handler = (req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(latin1);
    expect((await UpdateService.check())?.versionName).toBe('été');
  });

  it('answers nothing without a log line on 404', async () => {
    // The body is not JSON, so an empty log also shows that the status is checked before any
    // parsing.
    handler = (req, res) => res.writeHead(404).end('nope');
    expect(await UpdateService.check()).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('gives up after 8 seconds', async () => {
    // Only the timers are to be simulated. `nextTick` and `setImmediate` stay real because Node's
    // own network and stream work relies on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      handler = () => undefined; // never answers
      let settled = false;
      // The flag tells whether the check has ended without awaiting it: still false at 7990 ms,
      // and the last 10 ms reach the 8000 ms limit.
      const pending = UpdateService.check().finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(7990);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(10);
      expect(await pending).toBeUndefined();
      expect(logs[0]).toMatch(/^Vérification de mise à jour impossible : /);
    } finally {
      // Restored even when an expectation fails, or the following tests would run on a clock that
      // nobody advances.
      jest.useRealTimers();
    }
  });
});

describe('UpdateService.download', () => {
  const update: AppUpdate = {
    versionCode: 42,
    versionName: '42',
    apkUrl: '',
    notes: [],
    mandatory: false,
  };
  // A function, because `dir` changes before each test. The 42 comes from the update's
  // `versionCode`.
  const path = () => join(dir, 'tabliq-serveur-42.apk');

  // Answers with `size` bytes. `length: false` leaves out the content-length header, `status`
  // replaces 200, and `cutAfter` destroys the connection once that many bytes have been written.
  function serve(
    size: number,
    opts: { length?: boolean; status?: number; cutAfter?: number } = {},
  ): void {
    handler = (req, res) => {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (opts.length !== false) headers['content-length'] = String(size);
      res.writeHead(opts.status ?? 200, headers);
      // The same 64 KiB buffer is written again and again, so 1 MiB takes 16 writes and the client
      // has several chunks to report.
      const chunk = Buffer.alloc(65536, 7);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          // Checked before each write, so the cut falls between two chunks: a `cutAfter` of 2 MiB
          // stops after 32 of them.
          if (opts.cutAfter !== undefined && sent >= opts.cutAfter) {
            res.socket?.destroy();
            return;
          }
          const n = Math.min(chunk.length, size - sent);
          sent += n;
          // A false result means the socket's buffer is full. The chunk was accepted all the same
          // and is already counted in `sent`, so pumping resumes on drain with the next one.
          if (!res.write(chunk.subarray(0, n))) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    };
  }

  it('keeps a fresh download of exactly 1 MiB and reports increasing fractions up to 1', async () => {
    serve(MIN_PACKAGE_BYTES);
    const seen: (number | undefined)[] = [];
    const file = await UpdateService.download({ ...update, apkUrl: `${base}/app.apk` }, (f) =>
      seen.push(f),
    );
    expect(file).toBe(path());
    expect(statSync(path()).size).toBe(MIN_PACKAGE_BYTES);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[seen.length - 1]).toBe(1);
    // `sort` works in place, so it is given a copy; otherwise the array would be compared with
    // itself.
    expect([...seen].sort()).toEqual(seen);
  });

  // Reuse needs strictly more than the minimum. The served package is 10 bytes longer than the
  // file in place, so the size shows whether it was replaced.
  it('downloads again over an existing file of exactly 1 MiB, reuses a larger one', async () => {
    writeFileSync(path(), Buffer.alloc(MIN_PACKAGE_BYTES));
    serve(MIN_PACKAGE_BYTES + 10);
    const seen: unknown[] = [];
    expect(
      await UpdateService.download({ ...update, apkUrl: `${base}/app.apk` }, (f) => seen.push(f)),
    ).toBe(path());
    expect(statSync(path()).size).toBe(MIN_PACKAGE_BYTES + 10);
    expect(seen.length).toBeGreaterThan(0);

    handler = () => {
      throw new Error('must not be asked');
    };
    const again: unknown[] = [];
    expect(
      await UpdateService.download({ ...update, apkUrl: `${base}/app.apk` }, (f) => again.push(f)),
    ).toBe(path());
    // No progress report means the method returned the existing path before reading any answer.
    expect(again).toEqual([]);
  });

  it('deletes a download smaller than 1 MiB', async () => {
    // The announced length matches the 1,048,575 bytes sent, so the transfer counts as complete
    // and only the minimum size rejects it.
    serve(MIN_PACKAGE_BYTES - 1);
    expect(
      await UpdateService.download({ ...update, apkUrl: `${base}/app.apk` }, () => undefined),
    ).toBeUndefined();
    expect(existsSync(path())).toBe(false);
  });

  it('reports an absent fraction for every chunk when the length is unknown', async () => {
    serve(MIN_PACKAGE_BYTES + 1, { length: false });
    const seen: unknown[] = [];
    expect(
      await UpdateService.download({ ...update, apkUrl: `${base}/app.apk` }, (f) => seen.push(f)),
    ).toBe(path());
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((f) => f === undefined)).toBe(true);
  });

  it('creates no file on a 500 answer', async () => {
    serve(MIN_PACKAGE_BYTES + 1, { status: 500 });
    expect(
      await UpdateService.download({ ...update, apkUrl: `${base}/app.apk` }, () => undefined),
    ).toBeUndefined();
    // The status is tested before the file is opened for writing, so there is nothing to clean up,
    // and this early return writes no log line.
    expect(existsSync(path())).toBe(false);
    expect(logs).toEqual([]);
  });

  it('removes the partial file when the connection is cut, so the next attempt downloads again', async () => {
    // The cut comes at 2 MiB on purpose: a partial file above 1 MiB, if left behind, would pass
    // for a finished package on the next attempt.
    serve(4 * MIN_PACKAGE_BYTES, { cutAfter: 2 * MIN_PACKAGE_BYTES });
    const url = `${base}/app.apk`;
    expect(await UpdateService.download({ ...update, apkUrl: url }, () => undefined)).toBe(
      undefined,
    );
    expect(existsSync(path())).toBe(false);
    expect(logs[0]).toMatch(/^Téléchargement de la mise à jour impossible : /);

    serve(4 * MIN_PACKAGE_BYTES);
    expect(await UpdateService.download({ ...update, apkUrl: url }, () => undefined)).toBe(path());
    expect(statSync(path()).size).toBe(4 * MIN_PACKAGE_BYTES);
  });
});

describe('UpdateService channel operations', () => {
  // The channel is state shared through its module, so each test's replacement is taken away
  // again.
  afterEach(() => setUpdateChannel(undefined));

  // Only the value `true` counts as a yes; a null answer gives false rather than an error.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['absent', null, false],
  ])('peutInstaller answering %s gives %s', async (caseName, answer, expected) => {
    setUpdateChannel({ invoke: async () => answer });
    expect(await UpdateService.canInstall()).toBe(expected);
  });

  it('turns channel failures into neutral results, logging where it says so', async () => {
    setUpdateChannel({
      invoke: async () => {
        throw new Error('canal fermé');
      },
    });
    expect(await UpdateService.canInstall()).toBe(false);
    expect(await UpdateService.install('/tmp/a.apk')).toBe(false);
    await UpdateService.openInstallSettings();
    // Three calls fail but two lines appear: `canInstall` answers false silently, while the other
    // two log their failure.
    expect(logs).toEqual([
      'Installation impossible : canal fermé',
      "Réglage d'installation inaccessible : canal fermé",
    ]);
  });

  it('passes the path under "chemin"', async () => {
    const calls: unknown[] = [];
    // The comma expression records the method and its arguments, then answers `true`, which
    // `install` needs to report success.
    setUpdateChannel({ invoke: async (m, a) => (calls.push([m, a]), true) });
    expect(await UpdateService.install('/tmp/tabliq-serveur-42.apk')).toBe(true);
    expect(calls).toEqual([['installer', { chemin: '/tmp/tabliq-serveur-42.apk' }]]);
  });
});
