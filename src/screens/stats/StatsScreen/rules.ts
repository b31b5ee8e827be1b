// The performance tab's texts: the big revenue figure, its change and a review's subtitle.
import type { Review } from '../../../models/account';
import { money, wholeMoney } from '../../../util/format';

/** The big revenue figure: no decimals from 1000 on, rounded half up like every amount. */
export function revenueFigure(total: number): string {
  return total >= 1000 ? wholeMoney(total) : money(total);
}

/** The change next to the figure, or undefined when there is nothing to say. */
export function changeText(
  total: number,
  change: number,
): { text: string; up: boolean } | undefined {
  if (!(total > 0) && change === 0) return undefined;
  const up = change >= 0;
  return { text: `${up ? '+' : ''}${change.toFixed(0)}%`, up };
}

/** "Le Golfe · il y a 2 h", or whichever of the two exists. */
export function reviewSubtitle(r: Review): string {
  if (r.restaurantName && r.ago) return `${r.restaurantName} · ${r.ago}`;
  return r.restaurantName || r.ago;
}
