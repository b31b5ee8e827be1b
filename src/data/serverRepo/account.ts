// The waiter as a person: profile with rating and counters, identity documents and photo,
// career, reviews, linked restaurants and invitations.
import type {
  CareerEntry,
  Invitation,
  Restaurant,
  Review,
  ServerProfile,
} from '../../models/account';
import { VerificationStatus } from '../../models/verification';
import { clock } from '../../util/clock';
import { AppError } from '../../util/errors';
import { Session } from '../session';
import { isRow, type Row } from '../rowStream';
import { parseTimestamp } from './mapping';
import { timeAgo } from './messaging';
import type { ServerRepo } from './ServerRepo';

export interface AccountApi {
  myProfile(): Promise<ServerProfile>;
  /**
   * The back of the card comes last, after the selfie. All three are plain strings, so the
   * compiler does not catch exchanged arguments.
   */
  submitVerification(idCardPath: string, selfiePath: string, idCardBackPath: string): Promise<void>;
  /**
   * `name` comes without an extension, since `.jpg` is added to it; the promise gives the path
   * inside the bucket.
   */
  uploadIdDocument(bytes: Uint8Array, name: string): Promise<string>;
  updateMyAvatar(bytes: Uint8Array, extension: string): Promise<string>;
  career(): Promise<CareerEntry[]>;
  reviews(): Promise<Review[]>;
  linkedRestaurants(): Promise<Restaurant[]>;
  pendingInvitations(): Promise<Invitation[]>;
  respondInvitation(linkId: string, accept: boolean): Promise<void>;
}

/**
 * ARGB with a full alpha byte, the same form `hexToArgb` returns, so it can stand in wherever a
 * restaurant's colour is missing or unreadable.
 */
export const DEFAULT_ACCENT = 0xfff4682e;
const SESSION_EXPIRED = 'Session expirée — reconnectez-vous.';
export const NO_SERVER_ROW = 'Dossier serveur introuvable — reconnectez-vous.';
const NO_PROFILE_ROW = 'Profil introuvable — reconnectez-vous.';
export const INVITATION_GONE = "Cette invitation n'est plus en attente.";
/**
 * The links that are workplaces (the CV's career, "Mes établissements"): engagements under way
 * and ended ones. A pending invitation lives in the invitations screen; a declined one nowhere.
 */
const WORKPLACE_STATUSES = ['active', 'ended'];

/**
 * Used by the uploads and the submission, before any request is sent. The id becomes the storage
 * folder and the row filter, so an empty one must not get through.
 */
function requireUser(): string {
  const id = Session.serverId;
  if (!id) throw new AppError(SESSION_EXPIRED);
  return id;
}

/**
 * The counterpart of `requireUser` for the reads; it differs only in the message.
 */
function signedInUser(): string {
  const id = Session.serverId;
  if (!id) throw new AppError('Aucun utilisateur connecté.');
  return id;
}

/**
 * Returns the error instead of throwing it, so that callers write `throw` themselves and
 * TypeScript sees that the branch ends there.
 */
function wrongType(table: string, column: string): AppError {
  return new AppError(`Valeur illisible : ${table}.${column}`);
}

/** A text column: undefined when missing, refused when of another type. */
function text(row: Row, table: string, column: string): string | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(table, column);
  return v;
}

/**
 * Accepts numeric text as well, so `'4.5'` gives 4.5. Blank text is refused explicitly because
 * `Number('')` is 0 and would pass for a real value. Null throws too, so callers with an optional
 * column test for it first.
 */
function num(v: unknown, table: string, column: string): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw wrongType(table, column);
}

/**
 * Reads a joined record that must be a single object. A missing one gives undefined and leaves the
 * choice to the caller; a list is refused, since its columns would all look missing.
 */
function embedded(row: Row, key: string): Row | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (!isRow(v) || Array.isArray(v)) throw wrongType(key, key);
  return v;
}

/** An ARGB colour from "#RRGGBB" or "AARRGGBB" text; undefined when it is not one. */
export function hexToArgb(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  let hex = value.replace(/#/g, '').trim();
  // Six digits carry no alpha, so the colour is made opaque: `##4285F4` becomes `4285F4`, then
  // `FF4285F4`.
  if (hex.length === 6) hex = 'FF' + hex;
  // `parseInt` stops at the first character it cannot read and would turn `12zz` into 0x12, so the
  // whole text is checked beforehand. This also rejects empty text.
  if (!/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  const n = parseInt(hex, 16);
  // More than eight digits can exceed 32 bits, as `1FFFFFFFF` does, and is then no ARGB colour.
  return Number.isFinite(n) && n <= 0xffffffff ? n : undefined;
}

/** "2019 — 2022", or "2021 — présent" while the link runs. */
export function careerPeriod(startedAt: unknown, endedAt: unknown): string {
  // The year is cut from the text without building a date, so the device's time zone cannot move a
  // 1 January into the year before.
  const start = typeof startedAt === 'string' ? startedAt.slice(0, 4) : '';
  const end = typeof endedAt === 'string' ? endedAt.slice(0, 4) : 'présent';
  return start ? `${start} — ${end}` : end;
}

/**
 * Sends four reads in parallel and builds one profile from them. The served orders are only
 * counted by the backend; their rows are not transferred.
 */
async function readProfile(repo: ServerRepo, uid: string): Promise<ServerProfile> {
  const [profile, server, ratings, served] = await Promise.all([
    repo.db
      .from('profiles')
      .select('full_name, email, phone, avatar_url')
      .eq('id', uid)
      .maybeSingle(),
    repo.db
      .from('servers')
      .select('unique_server_id, verification_status, bio, years_experience')
      .eq('id', uid)
      .maybeSingle(),
    repo.db.from('ratings').select('rating').eq('server_id', uid).eq('target', 'server'),
    repo.db
      .from('orders')
      .select('id', { count: 'exact', head: true })
      .eq('server_id', uid)
      .in('status', ['served', 'paid']),
  ]);
  // The client resolves with an error instead of rejecting, so `Promise.all` does not stop on a
  // failed read. Without this check a failure would look like a waiter with no name, ratings or
  // orders.
  for (const r of [profile, server, ratings, served]) if (r.error) throw r.error;
  // A missing row is not an error here: the empty object lets each field below fall back to its
  // default.
  const p: Row = profile.data ?? {};
  const s: Row = server.data ?? {};
  const values = (ratings.data ?? []).map((r) => num(r.rating, 'ratings', 'rating'));
  // The empty case is kept apart because 0 / 0 would give NaN. Ratings of 4 and 5 give 9 / 2 =
  // 4.5.
  const mean = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  const years = s.years_experience;
  return {
    fullName: text(p, 'profiles', 'full_name') ?? 'Serveur',
    uniqueServerId: text(s, 'servers', 'unique_server_id') ?? '',
    avatarUrl: text(p, 'profiles', 'avatar_url') ?? '',
    rating: Number(mean.toFixed(1)),
    ratingCount: values.length,
    servedOrders: served.count ?? 0,
    yearsExperience:
      years === undefined || years === null
        ? 0
        : Math.trunc(num(years, 'servers', 'years_experience')),
    verificationStatus: VerificationStatus.fromDb(s.verification_status),
  };
}

/** The waiter's profile, documents, career and invitations. */
export function accountApi(repo: ServerRepo): AccountApi {
  return {
    async myProfile() {
      // The id is part of the key of the shared read, so after a change of user a call cannot join
      // a read made for the previous one.
      const uid = signedInUser();
      // The tables screen and the statistics tab open together and both ask for it.
      const profile = await repo.sharedReads.read(`profile ${uid}`, () => readProfile(repo, uid));
      // Callers that shared the read hold the same object, so each gets a shallow copy it may
      // change.
      return { ...profile };
    },
    async uploadIdDocument(bytes, name) {
      const uid = requireUser();
      // The fixed name together with `upsert` makes a retaken photo replace the earlier one. The
      // folder is the waiter's own id, and the access rules tested for this bucket keep other
      // waiters out of it.
      const path = `${uid}/${name}.jpg`;
      // Without a content type the storage client would label the bytes text/plain.
      const { error } = await repo.db.storage
        .from('id-cards')
        .upload(path, bytes, { upsert: true, cacheControl: '3600', contentType: 'image/jpeg' });
      if (error) throw error;
      return path;
    },
    async submitVerification(idCardPath, selfiePath, idCardBackPath) {
      const uid = requireUser();
      // Asking for the ids of the updated rows is what makes an update without a match visible;
      // otherwise it would come back without an error.
      const { data, error } = await repo.db
        .from('servers')
        .update({
          id_card_url: idCardPath,
          id_card_back_url: idCardBackPath,
          selfie_url: selfiePath,
          submitted_at: clock.nowIso(),
        })
        .eq('id', uid)
        .select('id');
      if (error) throw error;
      // An update that reaches no row (no servers row yet) must not pass for a submission.
      if (!data || data.length === 0) throw new AppError(NO_SERVER_ROW);
    },
    async updateMyAvatar(bytes, extension) {
      const uid = requireUser();
      // The time in the name gives a new photo a new address, so a copy of the old one cached
      // under its own address is not shown in its place.
      const path = `${uid}/avatar-${clock.nowMs()}.${extension}`;
      const bucket = repo.db.storage.from('avatars');
      const { error } = await bucket.upload(path, bytes, {
        upsert: true,
        cacheControl: '3600',
        contentType: extension === 'png' ? 'image/png' : 'image/jpeg',
      });
      // The upload comes before the profile update, so when it fails the profile keeps pointing at
      // the previous photo.
      if (error) throw error;
      const url = bucket.getPublicUrl(path).data.publicUrl;
      const { data, error: updateError } = await repo.db
        .from('profiles')
        .update({ avatar_url: url })
        .eq('id', uid)
        .select('id');
      if (updateError) throw updateError;
      if (!data || data.length === 0) throw new AppError(NO_PROFILE_ROW);
      return url;
    },
    async career() {
      const uid = signedInUser();
      const { data, error } = await repo.db
        .from('server_restaurant_links')
        .select('started_at, ended_at, restaurants(name, city, accent_color)')
        .eq('server_id', uid)
        .in('status', WORKPLACE_STATUSES)
        .order('started_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      // A link whose restaurant cannot be read stays in the career with an empty name and the
      // default colour, whereas `linkedRestaurants` leaves it out.
      return (data ?? []).map((row) => {
        const r = embedded(row, 'restaurants') ?? {};
        return {
          name: text(r, 'restaurants', 'name') ?? '',
          city: text(r, 'restaurants', 'city') ?? '',
          period: careerPeriod(row.started_at, row.ended_at),
          accent: hexToArgb(r.accent_color) ?? DEFAULT_ACCENT,
        };
      });
    },
    async reviews() {
      const uid = signedInUser();
      // Ratings without a comment are excluded in the query, before the limit applies. Filtering
      // them afterwards could leave fewer than 20 reviews although older ones exist.
      const { data, error } = await repo.db
        .from('ratings')
        .select('rating, comment, created_at, restaurants(name)')
        .eq('server_id', uid)
        .eq('target', 'server')
        .not('comment', 'is', null)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(20);
      if (error) throw error;
      return (data ?? []).map((row) => ({
        author: 'Client',
        rating: num(row.rating, 'ratings', 'rating'),
        comment: text(row, 'ratings', 'comment') ?? '',
        restaurantName: text(embedded(row, 'restaurants') ?? {}, 'restaurants', 'name') ?? '',
        ago: timeAgo(parseTimestamp(row.created_at)),
      }));
    },
    async linkedRestaurants() {
      const uid = Session.serverId;
      // No user means no workplace here, so callers get an empty list and need not handle an
      // error.
      if (!uid) return [];
      const { data, error } = await repo.db
        .from('server_restaurant_links')
        .select('status, restaurants(id, name, cuisine, city, cover_url, accent_color)')
        .eq('server_id', uid)
        .in('status', WORKPLACE_STATUSES);
      if (error) throw error;
      const out: Restaurant[] = [];
      for (const row of data ?? []) {
        const r = embedded(row, 'restaurants');
        // Without the joined restaurant there would be nothing to show but empty fields.
        if (!r) continue;
        out.push({
          name: text(r, 'restaurants', 'name') ?? '',
          city: text(r, 'restaurants', 'city') ?? '',
          coverUrl: text(r, 'restaurants', 'cover_url') ?? '',
        });
      }
      return out;
    },
    async pendingInvitations() {
      const uid = signedInUser();
      const { data, error } = await repo.db
        .from('server_restaurant_links')
        .select('id, created_at, assigned_tables, restaurants(name, city, cover_url, accent_color)')
        .eq('server_id', uid)
        .eq('status', 'pending')
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data ?? []).map((row) => {
        const id = text(row, 'server_restaurant_links', 'id');
        // Other missing texts fall back to an empty string, but without its id an invitation could
        // not be answered through `respondInvitation`.
        if (!id) throw wrongType('server_restaurant_links', 'id');
        const tables = row.assigned_tables;
        // A missing list simply counts as 0 tables. A value of another type is refused, so that
        // unreadable data does not pass for an invitation without tables.
        if (tables !== undefined && tables !== null && !Array.isArray(tables)) {
          throw wrongType('server_restaurant_links', 'assigned_tables');
        }
        const r = embedded(row, 'restaurants') ?? {};
        return {
          id,
          name: text(r, 'restaurants', 'name') ?? '',
          city: text(r, 'restaurants', 'city') ?? '',
          coverUrl: text(r, 'restaurants', 'cover_url') ?? '',
          accent: hexToArgb(r.accent_color) ?? DEFAULT_ACCENT,
          sentAgo: timeAgo(parseTimestamp(row.created_at)),
          tableCount: Array.isArray(tables) ? tables.length : 0,
        };
      });
    },
    async respondInvitation(linkId, accept) {
      const { data, error } = await repo.db
        .from('server_restaurant_links')
        .update({ status: accept ? 'active' : 'declined', responded_at: clock.nowIso() })
        .eq('id', linkId)
        .select('id');
      if (error) throw error;
      // Only an open invitation of the waiter's can be answered: a withdrawn or already answered
      // one reaches no row, and is not reported as joined.
      if (!data || data.length === 0) throw new AppError(INVITATION_GONE);
      // Joining a restaurant changes which one the waiter works for, so the remembered restaurant,
      // tables and reads sent ahead are dropped. This comes after the checks, so a failed answer
      // leaves them in place.
      repo.clearCache();
    },
  };
}
