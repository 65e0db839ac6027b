import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { displayName } from './people.js';
import { findPerson } from './repository.js';

/** What the service's own chat lines ("Ann arrived at School · 15:42") call a member. */
export async function nameInLines(db: Kysely<Database>, userId: string): Promise<string> {
  const person = await findPerson(db, userId);
  return person ? displayName(person) : 'A member';
}

/** "15:42": a time in the service's chat lines, in the deployment's time zone. */
export function lineClock(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(new Date(iso));
}
