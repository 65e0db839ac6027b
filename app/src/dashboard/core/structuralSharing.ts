/**
 * Structural sharing of the dashboard's data: a value read anew from an answer that equals
 * the one already held is replaced by the held one, so that memoised rows, cards and map
 * markers see the same object and skip their work. Records are frozen and compared by their
 * own fields; lists keep each unchanged element (matched by `id` where elements have one) and
 * are themselves kept when nothing in them changed.
 */

type Keyed = { readonly id: string };

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function hasId(value: unknown): value is Keyed {
  return isObject(value) && typeof (value as Partial<Keyed>).id === 'string';
}

function shareList(held: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  // Elements are matched by id when every element has a distinct one, else by position.
  let byId: Map<string, unknown> | null = held.every(hasId) ? new Map(held.map((element) => [(element as Keyed).id, element])) : null;
  if (byId !== null && byId.size !== held.length) byId = null;
  let same = held.length === next.length;
  const shared = next.map((element, index) => {
    const candidate = byId !== null && hasId(element) ? byId.get(element.id) : held[index];
    const kept = candidate === undefined ? element : shareValue(candidate, element);
    if (kept !== held[index]) same = false;
    return kept;
  });
  return same ? held : shared;
}

function shareMap(held: ReadonlyMap<unknown, unknown>, next: ReadonlyMap<unknown, unknown>): ReadonlyMap<unknown, unknown> {
  if (held.size !== next.size) return next;
  for (const [key, value] of next) {
    if (!held.has(key) || shareValue(held.get(key), value) !== held.get(key)) return next;
  }
  return held;
}

function shareSet(held: ReadonlySet<unknown>, next: ReadonlySet<unknown>): ReadonlySet<unknown> {
  if (held.size !== next.size) return next;
  for (const value of next) if (!held.has(value)) return next;
  return held;
}

/** A record of the same kind: kept when every own field is the same (or shares to the same). */
function shareRecord(held: object, next: object): object {
  const heldFields = held as Record<string, unknown>;
  const nextFields = next as Record<string, unknown>;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(held).length) return next;
  for (const key of keys) {
    if (!Object.hasOwn(held, key) || shareValue(heldFields[key], nextFields[key]) !== heldFields[key]) return next;
  }
  return held;
}

function shareValue(held: unknown, next: unknown): unknown {
  if (Object.is(held, next) || !isObject(held) || !isObject(next)) return next;
  if (Object.getPrototypeOf(held) !== Object.getPrototypeOf(next)) return next;
  if (Array.isArray(held)) return shareList(held, next as unknown[]);
  if (held instanceof Date) return held.getTime() === (next as Date).getTime() ? held : next;
  if (held instanceof Map) return shareMap(held, next as Map<unknown, unknown>);
  if (held instanceof Set) return shareSet(held, next as Set<unknown>);
  // Only frozen records (the answers' readers make them so) may be kept: a mutable object
  // may still change after the comparison.
  if (!Object.isFrozen(held) || !Object.isFrozen(next)) return next;
  return shareRecord(held, next);
}

/** `next`, or `held` where `next` has the same content; lists may come back as a new list of kept elements. */
export function share<T>(held: T, next: T): T {
  return shareValue(held, next) as T;
}

/**
 * A state change with every value shared against the current state: null when it changes
 * nothing, so that the store need not publish (and the view not redraw) an identical snapshot.
 */
export function sharedChange<S extends object>(state: S, change: Partial<S>): Partial<S> | null {
  const shared: Partial<S> = {};
  let changes = false;
  for (const key of Object.keys(change) as (keyof S)[]) {
    const value = share(state[key], change[key] as S[keyof S]);
    shared[key] = value;
    if (!Object.is(value, state[key])) changes = true;
  }
  return changes ? shared : null;
}
