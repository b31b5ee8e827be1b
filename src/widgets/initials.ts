// Initials of a name by user-perceived characters: an accented letter (even written with a
// combining mark) or an emoji sequence stays whole.

type SegmenterLike = { segment(text: string): Iterable<{ segment: string }> };

function makeSegmenter(): SegmenterLike | undefined {
  const Seg = (
    Intl as { Segmenter?: new (locale?: string, o?: { granularity: 'grapheme' }) => SegmenterLike }
  ).Segmenter;
  try {
    return Seg ? new Seg(undefined, { granularity: 'grapheme' }) : undefined;
  } catch {
    return undefined;
  }
}

let segmenter: SegmenterLike | undefined | null = null;

const ZWJ = 0x200d;
const mark = /^\p{M}$/u;

/** A code point that clings to the one before it: marks, variation selectors, skin tones, tags. */
function extendsPrevious(cp: number, ch: string): boolean {
  return (
    mark.test(ch) ||
    cp === 0xfe0e ||
    cp === 0xfe0f ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    cp === 0x20e3 ||
    (cp >= 0xe0020 && cp <= 0xe007f)
  );
}

const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** Without Intl.Segmenter: a base character with what clings to it and its ZWJ-joined parts, or a flag. */
function firstClusterFallback(text: string): string {
  const chars = Array.from(text);
  const cps = chars.map((c) => c.codePointAt(0) ?? 0);
  if (isRegionalIndicator(cps[0]) && isRegionalIndicator(cps[1] ?? 0)) return chars[0] + chars[1];
  let end = 1;
  while (end < chars.length) {
    if (extendsPrevious(cps[end], chars[end])) end += 1;
    else if (cps[end] === ZWJ && end + 1 < chars.length) end += 2;
    else break;
  }
  return chars.slice(0, end).join('');
}

/** The first user-perceived character of `text` ("" for ""). */
export function firstGrapheme(text: string, useSegmenter = true): string {
  if (text === '') return '';
  if (useSegmenter) {
    if (segmenter === null) segmenter = makeSegmenter();
    if (segmenter) {
      for (const { segment } of segmenter.segment(text)) return segment;
      return '';
    }
  }
  return firstClusterFallback(text);
}

/** "?" for a blank name; the first character of one word; first and last words' otherwise. */
export function initialsOf(name: string, useSegmenter = true): string {
  const pieces = name.trim().split(/\s+/);
  const first = pieces[0] ?? '';
  if (first === '') return '?';
  const head = firstGrapheme(first, useSegmenter);
  if (pieces.length === 1) return head.toUpperCase();
  return (head + firstGrapheme(pieces[pieces.length - 1], useSegmenter)).toUpperCase();
}
