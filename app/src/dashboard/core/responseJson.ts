import type { HttpResponse } from '../../platform/http';
import { isJsonObject, type JsonObject } from '../records/jsonValue';

/** The body of a response that must be a JSON array; anything else fails. */
export function decodeJsonArray(response: HttpResponse): unknown[] {
  const decoded: unknown = JSON.parse(response.body);
  if (!Array.isArray(decoded)) throw new Error('The service answered with something other than a list.');
  return decoded;
}

/** The body of a response that must be a JSON object; anything else fails. */
export function decodeJsonObject(response: HttpResponse): JsonObject {
  const decoded: unknown = JSON.parse(response.body);
  if (!isJsonObject(decoded)) throw new Error('The service answered with something other than an object.');
  return decoded;
}

/** The elements of a list that must all be JSON objects. */
export function requireObjects(list: unknown[]): JsonObject[] {
  return list.map((element) => {
    if (!isJsonObject(element)) throw new Error('The service answered with a list entry that is not an object.');
    return element;
  });
}
