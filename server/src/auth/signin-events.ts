import type { InstanceBus } from '../db/instance-bus.js';

/** The bus channel on which every instance hears of sign-ins that ended. */
export const SIGNIN_CHANNEL = 'signin';

export interface SignInEnded {
  userId: string;
  /** The sign-in (refresh token family) that ended; absent when every sign-in of the user ended. */
  familyId?: string;
}

/**
 * Tells every instance that a sign-in ended (logout, a refused reused refresh token) or all
 * of a user's sign-ins did (account deletion, a Google take-over), so that each can drop
 * what it keeps for them at once: open live streams, remembered sessions.
 */
export async function announceSignInEnded(bus: InstanceBus, userId: string, familyId?: string): Promise<void> {
  const message: SignInEnded = familyId === undefined ? { userId } : { userId, familyId };
  await bus.publish(SIGNIN_CHANNEL, JSON.stringify(message));
}

/** Calls the handler for each well-formed announcement; returns the unsubscribe. */
export function onSignInEnded(bus: InstanceBus, handler: (ended: SignInEnded) => void): () => void {
  return bus.subscribe(SIGNIN_CHANNEL, (payload) => {
    const ended = parseSignInEnded(payload);
    if (ended) handler(ended);
  });
}

function parseSignInEnded(payload: string): SignInEnded | null {
  try {
    const value = JSON.parse(payload) as Partial<SignInEnded>;
    if (typeof value.userId !== 'string') return null;
    return typeof value.familyId === 'string' ? { userId: value.userId, familyId: value.familyId } : { userId: value.userId };
  } catch {
    return null;
  }
}
