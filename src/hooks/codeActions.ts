// The waiter's code, copied or offered to a restaurant: shared by the profile and the
// verified view of the verification screens.
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/share';
import { errorText } from '../util/errors';
import { log } from '../util/log';

/** The text and subject sent to the share sheet for a code ("" when none is assigned yet). */
export function codeShareMessage(code: string): { text: string; subject: string } {
  return {
    text:
      'Je suis serveur sur Tabliq 🍽\n' +
      `Mon code serveur : ${code}\n` +
      'Invitez-moi à rejoindre votre équipe depuis votre back-office Tabliq (Serveurs → Inviter par code).',
    subject: `Mon code serveur Tabliq — ${code}`,
  };
}

/** Opens the share sheet for the code; what the user does with it is not followed. */
export async function shareCode(code: string): Promise<void> {
  try {
    await shareSheet().share(codeShareMessage(code));
  } catch (e) {
    log('Partage impossible : ' + errorText(e));
  }
}

/** Puts the text on the clipboard; false when the system refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await clipboard().setText(text);
    return true;
  } catch (e) {
    log('Copie impossible : ' + errorText(e));
    return false;
  }
}
