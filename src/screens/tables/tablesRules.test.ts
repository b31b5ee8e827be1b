// The tables tab's own rules.
import { greeting } from './tablesRules';

describe('the greeting', () => {
  it.each([
    ['2025-06-10T17:59:00', 'Bonjour'],
    ['2025-06-10T18:00:00', 'Bonsoir'],
    ['2025-06-10T04:59:00', 'Bonsoir'],
    ['2025-06-10T05:00:00', 'Bonjour'],
  ])('greets at %s local time with %s', (local, word) => {
    // Local times: the test run pins TZ=Africa/Tunis.
    expect(greeting('', new Date(local))).toBe(word);
    expect(greeting('Sami', new Date(local))).toBe(`${word}, Sami`);
  });
});
