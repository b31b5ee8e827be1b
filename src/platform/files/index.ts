// The app's temporary directory and the few file operations the update download needs.
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface AppFiles {
  /** Absolute path of the app's temporary directory, without a trailing slash. */
  tempDir(): Promise<string>;
  /** Size in bytes, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Opens the file for writing, replacing any earlier content. */
  openWrite(path: string): Promise<FileWriter>;
  remove(path: string): Promise<void>;
}

let impl: AppFiles | undefined;

export function appFiles(): AppFiles {
  return (impl ??= require('./impl').impl as AppFiles);
}

export function setAppFiles(fake: AppFiles | undefined): void {
  impl = fake;
}
