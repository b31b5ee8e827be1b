// Display formats used across the app: money, ratings, counted nouns and table titles.

/** Rounds half away from zero at `decimals`, absorbing binary noise (1.005 → 1.01). */
function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) value = 0;
  const factor = 10 ** decimals;
  const scaled = Math.round(Math.abs(value) * factor * (1 + Number.EPSILON) + 1e-9);
  const text = (scaled / factor).toFixed(decimals);
  return value < 0 && scaled !== 0 ? `-${text}` : text;
}

/** An amount in dinars: two decimals, a point, no grouping, then " DT" (12.5 → "12.50 DT"). */
export function money(amount: number): string {
  return `${fixed(amount, 2)} DT`;
}

/** An amount in dinars as a whole number of millimes, the backend's precision (7.225 → 7225). */
export function toMillimes(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount * 1000) : 0;
}

/** Amounts in dinars added exactly, in millimes; only the shown text rounds (`money`). */
export function sumMoney(amounts: Iterable<number>): number {
  let millimes = 0;
  for (const a of amounts) millimes += toMillimes(a);
  return millimes / 1000;
}

/** Two amounts in dinars added exactly. */
export function addMoney(a: number, b: number): number {
  return (toMillimes(a) + toMillimes(b)) / 1000;
}

/** A whole amount of dinars, rounded half up like `money` (1999.5 → "2000 DT"). */
export function wholeMoney(amount: number): string {
  return `${fixed(amount, 0)} DT`;
}

/** A rating with one decimal (4 → "4.0"). */
export function rating(value: number): string {
  return fixed(value, 1);
}

/** The noun for a count: plural from 2 on, singular for 0 and 1. */
export function pluralWord(n: number, singular: string, pluralForm?: string): string {
  return n >= 2 ? (pluralForm ?? `${singular}s`) : singular;
}

/** A count with its noun: "1 commande", "2 commandes", "0 commande". */
export function plural(n: number, singular: string, pluralForm?: string): string {
  return `${n} ${pluralWord(n, singular, pluralForm)}`;
}

/** "Table " and the label without its first capital T, wherever it stands ("T7" → "Table 7"). */
export function tableTitle(label: string): string {
  return `Table ${label.replace('T', '')}`;
}

/** "Table " and the label without a leading T only ("T7" → "Table 7", "AT7" → "Table AT7"). */
export function menuTableTitle(label: string): string {
  return `Table ${label.startsWith('T') ? label.slice(1) : label}`;
}

const NO_BREAK_SPACE = '\u00a0';

/**
 * The same words joined by no-break spaces, so a line never breaks inside them
 * ("il y a 5 min" stays whole; a narrow line breaks before it or cuts it whole).
 */
export function unbroken(phrase: string): string {
  return phrase.replace(/ /g, NO_BREAK_SPACE);
}

/** French spacing kept with its mark: the space before "?", "!", ":", ";" never breaks, so a lone "?" never starts a line. */
export function keepMarksAttached(text: string): string {
  return text.replace(/ ([?!:;])/g, `${NO_BREAK_SPACE}$1`);
}
