import type { User } from '../auth/users-repository.js';

/** What a change may have altered, as the app names the data it shows. */
export const RESOURCES = [
  'dishes',
  'categories',
  'records',
  'profile',
  'kitchen',
  'shopping',
] as const;
export type Resource = (typeof RESOURCES)[number];

/** One committed write, as every stream of its owner hears of it: never the data itself. */
export interface Change {
  /** Whose data changed. */
  owner: string;
  /** The owner's change number: one more than the one before, so a missed one shows. */
  version: number;
  resources: readonly Resource[];
  /** The device that made it, so that device can pass over its own echo; null when unnamed. */
  deviceId: string | null;
}

/** That a user's stream opened or closed somewhere, so every process can hold the bound per user. */
export interface StreamNotice {
  kind: 'opened' | 'closed';
  userId: string;
  streamId: string;
}

/** What travels between the server processes. */
export type FeedMessage = ({ kind: 'change' } & Change) | StreamNotice;

/**
 * Whose data a user's requests read and write (their kitchen), and so which changes their
 * streams hear. The one place that decides it: every change is announced under the ids of the
 * kitchens the write rule locks.
 */
export function ownerOf(user: User): string {
  return user.kitchenId;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A feed message read back from its JSON, or undefined for anything else. */
export function parseFeedMessage(text: string): FeedMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const message = value as Record<string, unknown>;
  if (message.kind === 'opened' || message.kind === 'closed') {
    const { userId, streamId } = message;
    return isText(userId) && isText(streamId)
      ? { kind: message.kind, userId, streamId }
      : undefined;
  }
  const { owner, version, resources, deviceId } = message;
  if (
    message.kind !== 'change' ||
    !isText(owner) ||
    !Number.isSafeInteger(version) ||
    !Array.isArray(resources) ||
    !resources.every((resource) => (RESOURCES as readonly unknown[]).includes(resource)) ||
    !(deviceId === null || isText(deviceId))
  ) {
    return undefined;
  }
  return {
    kind: 'change',
    owner,
    version: version as number,
    resources: resources as Resource[],
    deviceId,
  };
}
