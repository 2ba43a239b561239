import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { notFoundResponses, sharedSchemas, type JsonSchema } from './replies';

// For the server tests: every reply is checked against what its route declares for its status and
// content type, with the same schemas the API document is made of. A reply that does not match, or
// that its route declares nothing for, is written down, and the test that caused it fails
// (testing.setup.ts). Production never loads this: there the schemas only describe.

const failures: string[] = [];

/** The mismatches seen since the last call, which are forgotten. */
export function takeReplyFailures(): string[] {
  return failures.splice(0);
}

const ajv = new Ajv2020({ strict: true, allErrors: true, allowUnionTypes: true });
for (const schema of sharedSchemas) ajv.addSchema(schema);

// route schemas are made afresh for every test server: validators are kept by their text
const validators = new Map<string, ValidateFunction>();

function validatorOf(schema: JsonSchema): ValidateFunction {
  const key = JSON.stringify(schema);
  let validate = validators.get(key);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(key, validate);
  }
  return validate;
}

type Responses = Record<string, JsonSchema | undefined>;

/** What a route declares for a status: the exact code, else its class ("4xx"), else "default". */
function declaredFor(responses: Responses, status: number): JsonSchema | undefined {
  return responses[String(status)] ?? responses[`${String(status).charAt(0)}xx`] ?? responses.default;
}

/** The body schemas of a declared reply by media type; none for a reply without a body. */
function bodiesOf(declared: JsonSchema): Record<string, JsonSchema> | undefined {
  if (declared.type === 'null') return undefined;
  const content = declared.content as Record<string, { schema: JsonSchema }> | undefined;
  if (content) return Object.fromEntries(Object.entries(content).map(([type, media]) => [type, media.schema]));
  // a plain schema is a JSON body; its description and headers are for the document
  const { description: _description, headers: _headers, ...schema } = declared;
  return { 'application/json': schema };
}

function mediaMatch(bodies: Record<string, JsonSchema>, type: string): JsonSchema | undefined {
  return bodies[type] ?? bodies[`${type.split('/')[0]}/*`] ?? bodies['*/*'];
}

function bytesOf(payload: unknown): Buffer | undefined {
  if (payload === undefined || payload === null) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  return undefined;
}

function decoded(bytes: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  if (encoding === 'deflate') return zlib.inflateSync(bytes);
  return bytes;
}

/** Why a reply does not match what its route declares, or undefined when it does. */
function problemOf(request: FastifyRequest, reply: FastifyReply, payload: unknown): string | undefined {
  const schema = request.is404 ? { response: notFoundResponses } : (request.routeOptions.schema as JsonSchema | undefined);
  if (schema?.hide) return undefined;
  const responses = schema?.response as Responses | undefined;
  if (!responses) return 'its route declares no replies';
  const declared = declaredFor(responses, reply.statusCode);
  if (!declared) return `its route declares nothing for status ${reply.statusCode}`;

  const bytes = bytesOf(payload);
  const bodies = bodiesOf(declared);
  if (!bodies) return bytes?.length ? 'a body where the route declares none' : undefined;
  const type =
    String(reply.getHeader('content-type') ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase() ?? '';
  const bodySchema = mediaMatch(bodies, type);
  if (!bodySchema) return `content type "${type}", declared: ${Object.keys(bodies).join(', ')}`;
  if (type !== 'application/json') return undefined;

  if (!bytes) return 'a JSON body that is no text';
  if (request.method === 'HEAD') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(decoded(bytes, reply.getHeader('content-encoding')).toString('utf8'));
  } catch (error) {
    return `a body that is no JSON (${(error as Error).message})`;
  }
  const validate = validatorOf(bodySchema);
  if (validate(value)) return undefined;
  return `${ajv.errorsText(validate.errors, { separator: '; ', dataVar: 'reply' })}\n  reply: ${JSON.stringify(value).slice(0, 600)}`;
}

/** Installs the check on a new instance, before any route is added. */
export function installReplyCheck(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const problem = problemOf(request, reply, payload);
    if (problem) failures.push(`${request.method} ${request.url} → ${reply.statusCode}: ${problem}`);
    return payload;
  });
}
