// One devserver per data folder. The embedded engine keeps its files in the folder and assumes
// it is their only writer: a second server on the same folder would interleave its writes with
// the first one's and leave a database that no longer opens. The lock is a file created
// exclusively, holding the owner's process id; a lock whose process is gone (killed, machine
// restarted) is taken over.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_NAME = 'devserver.lock';

export class DataFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${folder} is in use by another devserver (process ${pid}); ` +
        `stop that one first or choose another folder with --data ` +
        `(if no devserver runs, delete ${path.join(folder, LOCK_NAME)})`,
    );
  }
}

export interface DataLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the folder's lock for this process; throws DataFolderInUse when a live server has it. */
export function lockDataFolder(folder: string): DataLock {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx');
      fs.writeSync(fd, `${process.pid} ${new Date().toISOString()}\n`);
      fs.closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        if (ownerOf(file) === process.pid) fs.rmSync(file, { force: true });
      };
      process.on('exit', release);
      return { release };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = ownerOf(file);
    // A file being written this very moment has no id yet: look again.
    if (pid === undefined) {
      const age = Date.now() - (fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age < 2000) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
        continue;
      }
    } else if (pid !== process.pid && alive(pid)) {
      throw new DataFolderInUse(folder, pid);
    }
    // Left by a server that is gone: take it over.
    fs.rmSync(file, { force: true });
  }
  const pid = ownerOf(file);
  throw new DataFolderInUse(folder, pid ?? 0);
}
