import { isMissing, textForm, type JsonObject } from '../records/jsonValue';

/**
 * How many of `ids` are not in `seen`. Without an earlier set the answer is 0: the first
 * check only records a baseline.
 */
export function countNew(ids: ReadonlySet<string>, seen: ReadonlySet<string> | null | undefined): number {
  if (seen === null || seen === undefined) return 0;
  let count = 0;
  for (const id of ids) if (!seen.has(id)) count += 1;
  return count;
}

/** A copy of `map` with `key` set to `value`. */
export function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

/** The ids of the items that other users wrote; the user's own items never count as new. */
export function othersIds(items: readonly JsonObject[]): Set<string> {
  const ids = new Set<string>();
  for (const item of items) {
    if (item.isCurrentUser === true || isMissing(item.id)) continue;
    ids.add(textForm(item.id));
  }
  return ids;
}
