/**
 * JSON text for request bodies. Keys keep the order in which the object was built.
 * Positions and accuracies are marked with `double` so that they are always written with
 * a fractional part (121 as 121.0) even when they happen to be whole.
 */

/** A number that is written as a double. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

export type JsonValue = string | number | boolean | null | JsonDouble | JsonValue[] | { [key: string]: JsonValue | undefined };

/** A JSON object body; members whose value is undefined are left out. */
export type JsonObject = { [key: string]: JsonValue | undefined };

export function encodeJson(value: JsonValue): string {
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter((entry): entry is [string, JsonValue] => entry[1] !== undefined)
      .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`${value} cannot be written as JSON.`);
  }
  return JSON.stringify(value);
}

/**
 * The shortest decimal text that reads back as the same double, in plain notation (never
 * an exponent: 1e-7 is written 0.0000001), with ".0" after a whole number (121 as 121.0).
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not a finite number.`);
  if (Object.is(value, -0)) return '-0.0';
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** "1.5e-7" -> "0.00000015", "1e+21" -> "1000000000000000000000": the same digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
