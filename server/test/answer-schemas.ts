import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * Holds every JSON answer of the service to the response schema its route declares, before
 * Fastify's serializer gets it. The serializer silently drops fields a schema does not name and
 * turns a null into "" where a schema says string; here both fail instead: the schema is made
 * strict (no field it does not name), a status the route does not declare fails too. A failing
 * answer becomes a 500, and the reason is printed, so the test that provoked it fails.
 */
export function checkAnswersAgainstSchemas(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: true });
  const compiled = new WeakMap<object, ValidateFunction>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    const declared = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
    if (!declared || !request.routeOptions.url?.startsWith('/api/v1/')) return payload;
    const route = `${request.method} ${request.routeOptions.url}`;
    const schema = (declared[String(reply.statusCode)] ?? declared[`${String(reply.statusCode)[0]}xx`]) as object | undefined;
    if (!schema) return fail(`${route} answered ${reply.statusCode}, a status its schema does not declare`);
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(strict(JSON.parse(JSON.stringify(schema))) as object);
      compiled.set(schema, validate);
    }
    if (!validate(payload)) {
      return fail(`${route} ${reply.statusCode} does not match its schema: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(payload).slice(0, 2000)}`);
    }
    return payload;
  });
}

function fail(reason: string): never {
  console.error(`! answer check: ${reason}`);
  throw new Error(reason);
}

/** The schema with every object closed to fields it does not name. */
function strict(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strict);
  if (!schema || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = key === 'properties' ? mapValues(value, strict) : strict(value);
  if (copy.type === 'object' && copy.additionalProperties === undefined) copy.additionalProperties = false;
  return copy;
}

function mapValues(value: unknown, fn: (v: unknown) => unknown): unknown {
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fn(v)]));
}
