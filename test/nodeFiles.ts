// The app's file port over Node's fs, so download rules are tried on real files.
import { promises as fs } from 'node:fs';
import type { AppFiles } from '../src/platform/files';

export function nodeFiles(dir: string): AppFiles {
  return {
    async tempDir() {
      return dir;
    },
    async size(path) {
      try {
        return (await fs.stat(path)).size;
      } catch {
        return undefined;
      }
    },
    async openWrite(path) {
      const handle = await fs.open(path, 'w');
      return {
        async write(chunk) {
          await handle.write(chunk);
        },
        async close() {
          await handle.close();
        },
      };
    },
    async remove(path) {
      await fs.rm(path, { force: true });
    },
  };
}
