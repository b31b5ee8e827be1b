// The waiter as a person: profile with rating and counters, restaurants, invitations,
// career and reviews. Immutable values built by the repository.
import type { VerificationStatus } from './verification';

export interface ServerProfile {
  readonly fullName: string;
  readonly uniqueServerId: string;
  readonly avatarUrl: string;
  readonly rating: number;
  readonly ratingCount: number;
  readonly servedOrders: number;
  readonly yearsExperience: number;
  readonly verificationStatus: VerificationStatus;
}

export interface Restaurant {
  readonly name: string;
  readonly city: string;
  readonly coverUrl: string;
}

export interface Invitation {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly coverUrl: string;
  /** ARGB as a number (0xFFF4682E when missing or unreadable). */
  readonly accent: number;
  readonly sentAgo: string;
  readonly tableCount: number;
}

export interface CareerEntry {
  readonly name: string;
  readonly city: string;
  readonly period: string;
  readonly accent: number;
}

export interface Review {
  readonly author: string;
  readonly rating: number;
  readonly comment: string;
  readonly restaurantName: string;
  readonly ago: string;
}

/** An ARGB colour number (0xAARRGGBB) as a CSS colour text. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}
