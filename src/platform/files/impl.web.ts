// Browser side: a download lives in memory as a Blob under its path, until the page closes.
import type { AppFiles } from './index';

const files = new Map<string, Blob>();

export function webFileBlob(path: string): Blob | undefined {
  return files.get(path);
}

export const impl: AppFiles = {
  async tempDir() {
    return '/tmp';
  },
  async size(path) {
    return files.get(path)?.size;
  },
  async openWrite(path) {
    const parts: Uint8Array[] = [];
    files.set(path, new Blob([]));
    return {
      async write(chunk) {
        parts.push(chunk.slice());
      },
      async close() {
        files.set(
          path,
          new Blob(parts as BlobPart[], { type: 'application/vnd.android.package-archive' }),
        );
      },
    };
  },
  async remove(path) {
    files.delete(path);
  },
};
