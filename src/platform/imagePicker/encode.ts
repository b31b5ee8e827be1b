// What both sides of the picker share: the scale-down and re-encoding of a picked picture.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface Encoded {
  readonly uri: string;
  readonly extension: 'jpg' | 'png';
  readonly base64?: string;
}

/** PNG pictures stay PNG (transparency, no quality loss); everything else becomes JPEG. */
export function isPng(
  name: string | null | undefined,
  mimeType: string | null | undefined,
): boolean {
  if (mimeType) return mimeType.toLowerCase() === 'image/png';
  return /\.png$/i.test(name ?? '');
}

export async function encode(
  source: { uri: string; width: number },
  png: boolean,
  maxWidth: number,
  quality: number,
  base64: boolean,
): Promise<Encoded> {
  const context = ImageManipulator.manipulate(source.uri);
  if (source.width > maxWidth) context.resize({ width: maxWidth });
  const image = await context.renderAsync();
  const result = await image.saveAsync({
    format: png ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: Math.max(0, Math.min(1, quality / 100)),
    base64,
  });
  return { uri: result.uri, extension: png ? 'png' : 'jpg', base64: result.base64 };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 (padding and white space tolerated) to bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < clean.length; i++) {
    buffer = (buffer << 6) | LOOKUP[clean.charCodeAt(i)];
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return n === out.length ? out : out.slice(0, n);
}
