// The waiter's own account: profile, workplaces, career, reviews, invitations and the identity
// record, with the writes that change them.
import { useMutation, useQuery } from '@tanstack/react-query';
import { ServerRepo } from '../serverRepo';
import type { Invitation } from '../../models/account';
import { appQueryClient } from './client';
import { queryKeys } from './keys';
import { useLiveQuery } from './live';

/** The waiter's profile (name, photo, ids). */
export function useMyProfile() {
  return useQuery(
    { queryKey: queryKeys.myProfile, queryFn: () => ServerRepo.instance.myProfile() },
    appQueryClient(),
  );
}

/** The restaurants the waiter works or worked for ("Mes établissements"). */
export function useLinkedRestaurants() {
  return useQuery(
    {
      queryKey: queryKeys.linkedRestaurants,
      queryFn: () => ServerRepo.instance.linkedRestaurants(),
    },
    appQueryClient(),
  );
}

/** The engagements of the public CV, newest first. */
export function useCareer() {
  return useQuery(
    { queryKey: queryKeys.career, queryFn: () => ServerRepo.instance.career() },
    appQueryClient(),
  );
}

/** The reviews guests left, newest first. */
export function useReviews() {
  return useQuery(
    { queryKey: queryKeys.reviews, queryFn: () => ServerRepo.instance.reviews() },
    appQueryClient(),
  );
}

/** The restaurants' open invitations, newest first. */
export function usePendingInvitations() {
  return useQuery(
    { queryKey: queryKeys.invitations, queryFn: () => ServerRepo.instance.pendingInvitations() },
    appQueryClient(),
  );
}

/** The identity record, read once (declared card number, documents sent). */
export function useMyVerification() {
  return useQuery(
    { queryKey: queryKeys.myVerification, queryFn: () => ServerRepo.instance.myVerification() },
    appQueryClient(),
  );
}

/** The identity record followed until the review is done (the data layer's polling). */
export function useVerificationProgress() {
  return useLiveQuery(queryKeys.verificationProgress, () =>
    ServerRepo.instance.verificationStream(),
  );
}

/** A new profile photo; the profile's readers see it once stored. */
export function useUpdateAvatar() {
  const client = appQueryClient();
  return useMutation(
    {
      mutationFn: ({ bytes, extension }: { bytes: Uint8Array; extension: string }) =>
        ServerRepo.instance.updateMyAvatar(bytes, extension),
      onSuccess: () => void client.invalidateQueries({ queryKey: queryKeys.myProfile }),
    },
    client,
  );
}

/**
 * The answer to an invitation. Joining changes the workplace: the invitations, the linked
 * restaurants, the career and the tables are read again; a refusal changes the invitations.
 */
export function useRespondInvitation() {
  const client = appQueryClient();
  return useMutation(
    {
      mutationFn: ({ invitation, accept }: { invitation: Invitation; accept: boolean }) =>
        ServerRepo.instance.respondInvitation(invitation.id, accept),
      onSuccess: (answer, { accept }) => {
        void client.invalidateQueries({ queryKey: queryKeys.invitations });
        if (!accept) return;
        for (const queryKey of [queryKeys.linkedRestaurants, queryKeys.career, queryKeys.tables]) {
          void client.invalidateQueries({ queryKey });
        }
      },
    },
    client,
  );
}

/** The three identity photos, uploaded one after the other, then submitted for review. */
export interface IdentityPhotos {
  readonly recto: Uint8Array;
  readonly verso: Uint8Array;
  readonly selfie: Uint8Array;
}

/** Sends the documents for review; the identity record is read again afterwards. */
export function useSubmitVerification() {
  const client = appQueryClient();
  return useMutation(
    {
      mutationFn: async (photos: IdentityPhotos) => {
        const repo = ServerRepo.instance;
        const recto = await repo.uploadIdDocument(photos.recto, 'recto');
        const verso = await repo.uploadIdDocument(photos.verso, 'verso');
        const selfie = await repo.uploadIdDocument(photos.selfie, 'selfie');
        await repo.submitVerification(recto, selfie, verso);
      },
      onSuccess: () => void client.invalidateQueries({ queryKey: queryKeys.myVerification }),
    },
    client,
  );
}
