import { AppError, errorText, NETWORK_ERROR_TEXT } from './errors';

describe('errorText', () => {
  it.each([
    [
      new AppError('Session expirée — reconnectez-vous.'),
      'Exception: Session expirée — reconnectez-vous.',
    ],
    [{ message: 'duplicate key value', code: '23505' }, 'duplicate key value'],
    ['plain text', 'plain text'],
    [new Error(''), 'Error'],
    [{ message: '', code: '', status: 400 }, 'Erreur du serveur (400)'],
    [{ message: '' }, 'Erreur inattendue'],
    // Requests that never reached the server, as each platform's fetch and the backend client
    // report them; a server's own message that merely mentions fetching stays as it is.
    [
      { message: 'TypeError: fetch failed', details: 'Caused by: ECONNREFUSED', code: '' },
      NETWORK_ERROR_TEXT,
    ],
    [new TypeError('Network request failed'), NETWORK_ERROR_TEXT],
    [new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    [{ name: 'AuthRetryableFetchError', message: 'fetch failed', status: 0 }, NETWORK_ERROR_TEXT],
    [{ message: 'could not fetch failed rows' }, 'could not fetch failed rows'],
  ])('%p reads %p', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
