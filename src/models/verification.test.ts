/*
 * Tests how a servers row becomes a frozen verification record and when that record awaits review.
 * Reading tolerates missing columns and unknown status texts, but not a column of the wrong type.
 */
import { ServerVerification, VerificationStatus } from './verification';

/**
 * Cases spread these in first, then override one column with null to take a single document away.
 */
const docs = {
  id_card_url: 'a/front.jpg',
  id_card_back_url: 'a/back.jpg',
  selfie_url: 'a/selfie.jpg',
};

describe('ServerVerification from a servers row', () => {
  it.each([
    ['verified', 'verified'],
    ['rejected', 'rejected'],
    ['pending', 'pending'],
    ['VERIFIED', 'pending'],
    ['under_review', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
  ])('status %p reads %p', (text, status) => {
    expect(VerificationStatus.fromDb(text)).toBe(status);
  });

  it('gives "" for missing texts and counts a document by its column being set, whatever its text', () => {
    // The empty string is not null, so the front counts as uploaded; the absent back column does
    // not.
    const v = ServerVerification.fromRow({
      unique_server_id: null,
      id_card_url: '',
      selfie_url: 'x',
    });
    expect(v).toMatchObject({
      exists: true,
      status: 'pending',
      uniqueServerId: '',
      idNumberHash: '',
      hasIdCard: true,
      hasIdCardBack: false,
      hasSelfie: true,
    });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['pending with all three documents', { verification_status: 'pending', ...docs }, true],
    ['rejected with all three documents', { verification_status: 'rejected', ...docs }, true],
    ['verified with all three documents', { verification_status: 'verified', ...docs }, false],
    [
      'pending without the selfie',
      { verification_status: 'pending', ...docs, selfie_url: null },
      false,
    ],
    [
      'rejected without the back of the card',
      { verification_status: 'rejected', ...docs, id_card_back_url: null },
      false,
    ],
  ])('awaiting review: %s', (caseName, row, expected) => {
    // A rejected record still awaits review while its three documents are present; verified ends
    // the wait.
    expect(ServerVerification.fromRow(row).awaitingReview).toBe(expected);
  });

  it('the empty record exists not and awaits nothing', () => {
    expect(ServerVerification.empty).toMatchObject({
      exists: false,
      status: 'pending',
      uniqueServerId: '',
    });
    // The missing row alone decides this, as exists is tested first.
    expect(ServerVerification.empty.awaitingReview).toBe(false);
  });

  it('refuses a column holding a value of the wrong type', () => {
    // The call is wrapped in a function so that toThrow can catch the error; a number is refused,
    // not converted to text.
    expect(() => ServerVerification.fromRow({ unique_server_id: 1234 })).toThrow(TypeError);
  });
});
