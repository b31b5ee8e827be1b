// The sentence shown when a conversation cannot be opened for a table.
import { errorText } from '../../util/errors';

export function humanize(error: unknown): string {
  const message = errorText(error);
  if (message.includes('Aucun client identifié')) return 'Aucun client identifié sur cette table.';
  return `Conversation impossible : ${message}`;
}
