import { File, FileMode, Paths } from 'expo-file-system';
import type { AppFiles } from './index';

function fileAt(path: string): File {
  // Accepts both forms, so a URI is not prefixed twice.
  return new File(path.startsWith('file://') ? path : `file://${path}`);
}

export const impl: AppFiles = {
  async tempDir() {
    return Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  },
  async size(path) {
    const f = fileAt(path);
    return f.exists ? f.size : undefined;
  },
  async openWrite(path) {
    const f = fileAt(path);
    if (!f.exists) f.create();
    // Truncating drops earlier content, so a shorter download leaves no old tail.
    const handle = f.open(FileMode.Truncate);
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  },
  async remove(path) {
    const f = fileAt(path);
    if (f.exists) f.delete();
  },
};
