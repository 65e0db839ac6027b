// Runs a piece of a test with the process in another time zone. Node reads TZ again
// whenever it is assigned, so local-time getters follow at once.

export async function inTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
