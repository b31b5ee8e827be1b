// UpdateService: the manifest check, the package download and the hand-off to the system
// installer. No operation throws to its caller; failures become one log line.
import { config } from '../config';
import type { AppUpdate } from '../models/update';
import { appFiles } from '../platform/files';
import { httpFetch } from '../platform/http';
import { packageInfo } from '../platform/packageInfo';
import { updateChannel } from '../platform/updateChannel';
import { errorText } from '../util/errors';
import { log } from '../util/log';

/**
 * Covers the whole manifest exchange, the request and the reading of its body together.
 */
const MANIFEST_TIMEOUT_MS = 8000;
/** A package smaller than this is a truncated or wrong file. */
export const MIN_PACKAGE_BYTES = 1_048_576;

/**
 * A function rather than a text, so the address is looked up at each check and `setManifestUrl`
 * can replace it.
 */
let manifestUrl: () => string = () => config.updateManifestUrl;

/**
 * Raised for a manifest that parses but has the wrong shape. `check` catches it like any other
 * error, and its message ends the log line.
 */
class ManifestError extends Error {}

/**
 * A missing or null field reads as 0, which `check` takes as "no version" or "no minimum".
 * Decimals lose their fraction (12.9 gives 12); a number written as text is an error, not
 * converted.
 */
function readNumber(manifest: Record<string, unknown>, key: string): number {
  const v = manifest[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new ManifestError(`"${key}" n'est pas un nombre`);
  }
  return Math.trunc(v);
}

/**
 * Returns the text untrimmed; callers trim it and choose what stands in for an absent one.
 */
function readText(manifest: Record<string, unknown>, key: string): string | undefined {
  const v = manifest[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ManifestError(`"${key}" n'est pas un texte`);
  return v;
}

function readNotes(manifest: Record<string, unknown>): string[] {
  const v = manifest.notes;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ManifestError('"notes" n\'est pas une liste');
  // An entry that is not a text is kept as its JSON form, so 2 becomes "2". Blank entries are
  // dropped, and the others keep their surrounding spaces.
  return v
    .map((n) => (typeof n === 'string' ? n : JSON.stringify(n)))
    .filter((n) => n.trim() !== '');
}

/** The character set named by a content type, ISO-8859-1 when none is named. */
function charsetOf(contentType: string | null): string {
  // Accepts the name with or without quotes and stops at a semicolon or space: `charset="UTF-8";
  // x=1` gives utf-8.
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return (m?.[1] ?? 'iso-8859-1').toLowerCase();
}

function decode(bytes: Uint8Array, charset: string): string {
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    let s = '';
    // Each Latin-1 byte is the character code of the same value. The spread passes every byte as
    // an argument, and engines limit how many a call may take, hence slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return s;
  }
  // An unknown charset name makes the constructor throw, which `check` turns into a log line.
  return new TextDecoder(charset).decode(bytes);
}

/**
 * Aborting asks the work to stop, while the rejection ends the wait even if `run` ignores the
 * signal. The race also handles a late rejection from `run`, so it does not surface as unhandled.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`délai de ${ms / 1000} s dépassé`));
    }, ms);
  });
  try {
    return await Promise.race([run(abort.signal), limit]);
  } finally {
    // Without this, the timer would still be pending after a quick answer and would fire for work
    // already finished.
    clearTimeout(timer);
  }
}

export const UpdateService = {
  /** The offered update, or undefined when there is none or the check failed. */
  async check(): Promise<AppUpdate | undefined> {
    try {
      const body = await withTimeout(MANIFEST_TIMEOUT_MS, async (signal) => {
        const res = await httpFetch()(manifestUrl(), { signal });
        // Any other status means nothing is offered, without a log line.
        if (res.status !== 200) return undefined;
        const bytes = new Uint8Array(await res.arrayBuffer());
        return decode(bytes, charsetOf(res.headers.get('content-type')));
      });
      if (body === undefined) return undefined;
      const manifest: unknown = JSON.parse(body);
      // `typeof` answers 'object' for null and for lists too, so both are excluded by name.
      if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) {
        throw new ManifestError("le manifeste n'est pas un objet JSON");
      }
      const m = manifest as Record<string, unknown>;
      const versionCode = readNumber(m, 'versionCode');
      const minVersionCode = readNumber(m, 'minVersionCode');
      const apkUrl = (readText(m, 'apkUrl') ?? '').trim();
      if (versionCode === 0 || apkUrl === '') return undefined;
      const installed = await UpdateService.installedVersion();
      // Comes before the minimum is considered: build 12 offered version 12 gets nothing, even
      // with a `minVersionCode` of 13.
      if (versionCode <= installed) return undefined;
      // `||` rather than `??`, so a blank name also falls back to the version number.
      const versionName = readText(m, 'versionName')?.trim() || String(versionCode);
      return {
        versionCode,
        versionName,
        apkUrl,
        notes: readNotes(m),
        mandatory: installed < minVersionCode,
      };
    } catch (e) {
      log('Vérification de mise à jour impossible : ' + errorText(e));
      return undefined;
    }
  },

  /** The installed build number; 0 when it cannot be read. */
  async installedVersion(): Promise<number> {
    try {
      const text = (await packageInfo().buildNumber()) ?? '';
      // The whole text must be digits, spaces around them aside. "x1" therefore gives 0, and any
      // positive version then counts as newer.
      return /^\s*\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
    } catch {
      return 0;
    }
  },

  /**
   * Downloads the package into the temporary directory, streaming it chunk by chunk.
   * Returns the file's path, or undefined on failure (a failed copy removes its partial file).
   */
  async download(
    update: AppUpdate,
    onProgress: (fraction: number | undefined) => void,
  ): Promise<string | undefined> {
    const files = appFiles();
    try {
      // The version in the name keeps a package downloaded for one version from being reused for
      // another.
      const path = `${await files.tempDir()}/tabliq-serveur-${update.versionCode}.apk`;
      const existing = await files.size(path);
      // A file of exactly the minimum size is downloaded again; only a larger one is reused, with
      // no request and no progress report.
      if (existing !== undefined && existing > MIN_PACKAGE_BYTES) return path;

      const abort = new AbortController();
      const res = await httpFetch()(update.apkUrl, { signal: abort.signal });
      if (res.status !== 200) {
        // The body of a refused answer is not wanted, so its transfer is stopped.
        abort.abort();
        return undefined;
      }
      const header = res.headers.get('content-length');
      const length = header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined;
      let received = 0;
      // Opened only after a 200 answer, so a refusal leaves no file behind.
      const out = await files.openWrite(path);
      try {
        try {
          const reader = res.body?.getReader();
          if (!reader) throw new Error('réponse sans contenu');
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (!value || value.length === 0) continue;
            // Each write is awaited before the next read, which keeps the chunks in order and
            // stops them piling up in memory.
            await out.write(value);
            received += value.length;
            // With an unknown or zero length there is no fraction to give. Otherwise 65,536 bytes
            // of 1,048,576 report 0.0625.
            onProgress(length ? received / length : undefined);
          }
          // Catches a stream that ends early without an error of its own; throwing here sends it
          // through the same removal as a cut connection.
          if (length !== undefined && received < length) {
            throw new Error(`réponse incomplète (${received} octets sur ${length})`);
          }
        } finally {
          // This inner `finally` runs before the outer `catch`, so the file is closed by the time
          // it is removed.
          await out.close();
          abort.abort();
        }
      } catch (e) {
        // A cut-off package must not be taken for a finished one on the next attempt.
        await files.remove(path).catch(() => undefined);
        // Passed on to the outer `catch`, which writes the log line and answers undefined.
        throw e;
      }
      // Measures the file on disk rather than trusting the count of bytes received.
      const size = (await files.size(path)) ?? 0;
      if (size >= MIN_PACKAGE_BYTES) return path;
      await files.remove(path);
      return undefined;
    } catch (e) {
      log('Téléchargement de la mise à jour impossible : ' + errorText(e));
      return undefined;
    }
  },

  async canInstall(): Promise<boolean> {
    try {
      // Compared with `true` strictly, so an absent answer counts as a refusal.
      return (await updateChannel().invoke('peutInstaller')) === true;
    } catch {
      return false;
    }
  },

  async openInstallSettings(): Promise<void> {
    try {
      await updateChannel().invoke('ouvrirReglageInstallation');
    } catch (e) {
      log("Réglage d'installation inaccessible : " + errorText(e));
    }
  },

  async install(path: string): Promise<boolean> {
    try {
      // The native side receives the path under the key `chemin`; renaming it here alone would
      // break the call.
      return (await updateChannel().invoke('installer', { chemin: path })) === true;
    } catch (e) {
      log('Installation impossible : ' + errorText(e));
      return false;
    }
  },

  /** Points the check at another manifest (tests, tools). */
  setManifestUrl(url: string | (() => string)): void {
    // A plain text is wrapped in a function, so `check` has a single form to call.
    manifestUrl = typeof url === 'string' ? () => url : url;
  },
};
