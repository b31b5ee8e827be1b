import { initialsOf } from './initials';

// Each case runs with Intl.Segmenter and with the fallback used where it is missing.
describe.each([
  ['Intl.Segmenter', true],
  ['fallback', false],
])('initials (%s)', (caseName, useSegmenter) => {
  it.each([
    ['', '?'],
    ['    ', '?'],
    ['  sami  ', 'S'],
    ['Sami   Ben  Ali', 'SA'],
    ['amel ben salah', 'AS'],
    ['Émna', 'É'],
    ['E\u0301mna Trabelsi', 'E\u0301T'], // E + combining acute stays whole
    ['élodie\tmartin', 'ÉM'],
    ['👩‍🍳 Chef', '👩‍🍳C'], // emoji ZWJ sequence stays whole
    ['👍🏽', '👍🏽'], // emoji with a skin tone
    ['🇹🇳 Tunis', '🇹🇳T'], // a flag is one character
  ])('%p → %p', (name, initials) => {
    expect(initialsOf(name, useSegmenter)).toBe(initials);
  });
});
