// The identity-verification record of the signed-in waiter, read from their `servers` row.

export type VerificationStatus = 'pending' | 'verified' | 'rejected';

export const VerificationStatus = {
  pending: 'pending',
  verified: 'verified',
  rejected: 'rejected',
  /** "verified" and "rejected" are read as such; any other text, or none, is pending. */
  fromDb(value: unknown): VerificationStatus {
    if (value === 'verified') return 'verified';
    if (value === 'rejected') return 'rejected';
    return 'pending';
  },
} as const;

export interface ServerVerificationFields {
  /** A `servers` row was found for the user. */
  readonly exists: boolean;
  readonly status: VerificationStatus;
  /** The waiter's unique code, "" until the platform assigns one. */
  readonly uniqueServerId: string;
  /** The identity-card number recorded at sign-up, "" when missing. */
  readonly idNumberHash: string;
  /** Front of the identity card uploaded. */
  readonly hasIdCard: boolean;
  readonly hasIdCardBack: boolean;
  readonly hasSelfie: boolean;
}

export class ServerVerification implements ServerVerificationFields {
  readonly exists: boolean;
  readonly status: VerificationStatus;
  readonly uniqueServerId: string;
  readonly idNumberHash: string;
  readonly hasIdCard: boolean;
  readonly hasIdCardBack: boolean;
  readonly hasSelfie: boolean;

  constructor(fields: ServerVerificationFields) {
    this.exists = fields.exists;
    this.status = fields.status;
    this.uniqueServerId = fields.uniqueServerId;
    this.idNumberHash = fields.idNumberHash;
    this.hasIdCard = fields.hasIdCard;
    this.hasIdCardBack = fields.hasIdCardBack;
    this.hasSelfie = fields.hasSelfie;
    Object.freeze(this);
  }

  /** No row: status pending, nothing uploaded. */
  static readonly empty: ServerVerification = new ServerVerification({
    exists: false,
    status: 'pending',
    uniqueServerId: '',
    idNumberHash: '',
    hasIdCard: false,
    hasIdCardBack: false,
    hasSelfie: false,
  });

  /**
   * Reads a `servers` row. A document counts as uploaded when its column is not null,
   * whatever its text. A column holding a value of the wrong type is refused.
   */
  static fromRow(row: Record<string, unknown>): ServerVerification {
    return new ServerVerification({
      exists: true,
      status: VerificationStatus.fromDb(text(row, 'verification_status')),
      uniqueServerId: text(row, 'unique_server_id') ?? '',
      idNumberHash: text(row, 'id_number_hash') ?? '',
      hasIdCard: text(row, 'id_card_url') != null,
      hasIdCardBack: text(row, 'id_card_back_url') != null,
      hasSelfie: text(row, 'selfie_url') != null,
    });
  }

  /** A record exists, is not verified yet, and all three documents are uploaded. */
  get awaitingReview(): boolean {
    return (
      this.exists &&
      this.status !== 'verified' &&
      this.hasIdCard &&
      this.hasIdCardBack &&
      this.hasSelfie
    );
  }
}

function text(row: Record<string, unknown>, column: string): string | undefined {
  const value = row[column];
  if (value == null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`servers.${column} : texte attendu, reçu ${typeof value}`);
  }
  return value;
}
