// The scale-down and re-encoding of a picked picture, over a recording image manipulator, and
// the base64 reading of the encoded bytes.
import { base64ToBytes, encode, isPng } from './encode';

/**
 * Shared record of what encode asks of the fake manipulator, in call order.
 */
const calls: { resize: unknown[]; save: unknown[] } = { resize: [], save: [] };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: () => {
      const context = {
        resize: (size: unknown) => {
          calls.resize.push(size);
          // Returns the same context, so calls may be chained or made separately.
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            calls.save.push(options);
            return { uri: 'file:///cache/out', base64: 'AQID' };
          },
        }),
      };
      return context;
    },
  },
}));

// Without fresh lists, a resize recorded by one case would fail the next one that expects none.
beforeEach(() => {
  calls.resize = [];
  calls.save = [];
});

describe('encode', () => {
  // The 800-wide picture with a limit of 800 pins the strict comparison: only a picture wider than
  // the limit is resized, and none is enlarged.
  it.each<[string, number, boolean, number, number, unknown[], unknown, string]>([
    ['a wide photo is scaled down', 4000, false, 1600, 82, [{ width: 1600 }], 'jpeg', 'jpg'],
    ['a narrow photo keeps its width', 1200, false, 1600, 82, [], 'jpeg', 'jpg'],
    ['a photo at the limit keeps its width', 800, true, 800, 85, [], 'png', 'png'],
    ['a wide PNG stays PNG', 2000, true, 800, 85, [{ width: 800 }], 'png', 'png'],
  ])('%s', async (caseName, width, png, maxWidth, quality, resized, format, extension) => {
    const out = await encode({ uri: 'file:///in', width }, png, maxWidth, quality, true);
    expect(calls.resize).toEqual(resized);
    // Quality is given out of 100 and passed on as a fraction, so 82 becomes 0.82.
    expect(calls.save).toEqual([{ format, compress: quality / 100, base64: true }]);
    expect(out).toEqual({ uri: 'file:///cache/out', extension, base64: 'AQID' });
  });
});

describe('isPng', () => {
  // A MIME type outweighs the name: "photo.png" typed image/jpeg is not PNG. The extension decides
  // only when there is no type.
  it.each<[string | null, string | null, boolean]>([
    ['photo.PNG', null, true],
    ['photo.png', 'image/jpeg', false],
    [null, 'image/png', true],
    ['photo.heic', null, false],
    [null, null, false],
  ])('%p typed %p: %p', (name, mime, expected) => {
    expect(isPng(name, mime)).toBe(expected);
  });
});

describe('base64ToBytes', () => {
  // Leftover bits are dropped: "AQ==" holds two characters, 12 bits, which make one byte with 4
  // bits over. The line break inside "AQ\nID" is skipped.
  it.each<[string, number[]]>([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQI=', [1, 2]],
    ['AQ==', [1]],
    ['AQ\nID', [1, 2, 3]],
    ['/+8=', [255, 239]],
  ])('%j reads as %j', (text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // Since 7 shares no factor with 256, the first 256 entries already take every byte value once;
  // 1000 is not a multiple of 3, so the text also ends in padding.
  it('reads back every byte value', () => {
    const all = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    expect(base64ToBytes(Buffer.from(all).toString('base64'))).toEqual(all);
  });
});
