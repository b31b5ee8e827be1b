import { AppError, errorText } from './errors';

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
  ])('%p reads %p', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
