import { sessionFields } from './fields';

// What the server answers, as JSON schemas: the API document is made from them and the server tests
// check every reply against them. They describe; they never shape a reply (see document.ts).
//
// The envelope and the session fields are stated once, as shared schemas the routes refer to.

export type JsonSchema = { readonly [keyword: string]: unknown };

const ref = (id: string): JsonSchema => ({ $ref: `${id}#` });

export const envelopeSchema = {
  $id: 'Envelope',
  title: 'Envelope',
  description:
    'Every reply under /api/. Code 1 is a success and `data` holds the answer; any other code is a refusal, and `msg` says why ' +
    'in the words the customer is shown. Code 404 means the session is not live (unknown, expired or not the named customer’s): ' +
    'the app forgets it and opens the login screen. The app reads a code given as text ("1", "404") as the number.',
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: {
      type: 'integer',
      description: '1 success, 0 refused, 404 the session is not live; an endpoint may name codes of its own',
    },
    msg: { type: 'string' },
    data: { description: 'the answer; its shape is the endpoint’s own' },
  },
} as const;

export const refusalSchema = {
  $id: 'Refusal',
  title: 'Refusal',
  description: 'The envelope of a refusal: a code other than 1, `msg` saying why, `data` empty.',
  type: 'object',
  allOf: [ref('Envelope')],
  properties: { code: { not: { const: 1 } }, data: { const: '' } },
  unevaluatedProperties: false,
} as const;

export const sessionSchema = {
  $id: 'Session',
  title: 'Session',
  description:
    'The fields a request made for a customer carries: the id and the token their login answered. An endpoint that acts for a ' +
    'customer answers code 404 without them; one served to anyone answers 404 when `user_id` is given with a token that is not ' +
    'its live session.',
  type: 'object',
  properties: sessionFields,
} as const;

/** Schemas the routes refer to by id; added to the server before any route. */
export const sharedSchemas: JsonSchema[] = [envelopeSchema, refusalSchema, sessionSchema];

export const envelope = ref('Envelope');
export const refusal = ref('Refusal');
export const session = ref('Session');

// Building blocks for `data`.

export const text: JsonSchema = { type: 'string' };
export const integer: JsonSchema = { type: 'integer' };
export const emptyText: JsonSchema = { const: '', description: 'nothing beyond the message' };
export const yuanText: JsonSchema = {
  type: 'string',
  pattern: '^-?[0-9]+\\.[0-9]{2}$',
  description: 'an amount in yuan, two decimals',
};
export const address: JsonSchema = {
  type: 'string',
  description: 'a full address under the server’s public address; empty when there is none',
};
export const unixSeconds: JsonSchema = { type: 'integer', minimum: 0, description: 'seconds since 1970' };
export const nullable = (schema: JsonSchema): JsonSchema => ({ ...schema, type: [schema.type, 'null'] });
export const listOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

/** An object with exactly these fields, every one always there. */
export function record(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', required: Object.keys(properties), properties, additionalProperties: false };
}

/** The envelope of a success: code 1, `data` as given, and any fields an endpoint sends beside it. */
export function success(data: JsonSchema, beside: Record<string, JsonSchema> = {}, title = 'Success'): JsonSchema {
  return {
    title,
    type: 'object',
    allOf: [ref('Envelope')],
    properties: { code: { const: 1 }, data, ...beside },
    ...(Object.keys(beside).length ? { required: Object.keys(beside) } : {}),
    unevaluatedProperties: false,
  };
}

/** A reply of a given content type other than JSON, for the document: a page, a script, a file. */
export const body = (type: string, description: string, schema: JsonSchema = text) => ({
  description,
  content: { [type]: { schema } },
});

/** A reply without a body that sends the client elsewhere. */
export const redirect = (description: string) => ({
  description,
  type: 'null',
  headers: { location: { type: 'string', description: 'where to go' } },
});

/** What an /api/ endpoint answers, as its area's schema module declares it. */
export interface ReplyDeclaration {
  /** one sentence: what the endpoint does */
  summary: string;
  /** `data` of its success, when the success is the plain envelope */
  data?: JsonSchema;
  /** its answers in full where `data` alone does not say them: several successes, fields beside `data`, codes of its own */
  answers?: JsonSchema[];
  /** what a success sent as plain text rather than an envelope is */
  text?: string;
}

export interface ApiReply extends ReplyDeclaration {
  /** the area the document lists it under */
  tag: string;
}

/** The replies of one area's endpoints, listed under `tag` in the document. */
export function areaReplies<K extends string>(tag: string, replies: Record<K, ReplyDeclaration>): Record<K, ApiReply> {
  const tagged = {} as Record<K, ApiReply>;
  for (const key of Object.keys(replies) as K[]) tagged[key] = { ...replies[key], tag };
  return tagged;
}

const refusalReply = (description: string) => ({ description, ...refusal });

/** A failure on the server, on any route: the error handler's envelope. */
export const serverFailure = refusalReply('something failed on the server: "服务器繁忙，请稍后再试"');

/** What the not-found handler sends: no route is behind it, so the document has no entry for it. */
export const notFoundResponses = {
  404: {
    description: 'no such address: under /api/ the envelope with "接口不存在", elsewhere a plain text',
    content: { 'application/json': { schema: refusal }, 'text/plain': { schema: text } },
  },
};

/** Every reply an /api/ endpoint can send, by status: its answers or a refusal, and the refusals of a bad request. */
export function apiResponses(reply: ApiReply, limited: boolean) {
  const answers = [...(reply.data ? [success(reply.data)] : []), ...(reply.answers ?? [])];
  const json = { schema: { oneOf: [...answers, refusal] } };
  return {
    200: {
      description: reply.text ? 'the envelope, or the success as plain text' : 'the envelope: the answer (code 1) or a refusal',
      content: {
        'application/json': json,
        ...(reply.text ? { 'text/plain': { schema: { ...text, description: reply.text } } } : {}),
      },
    },
    ...(limited ? { 429: refusalReply('too many requests from this address: "操作太频繁，请稍后再试"') } : {}),
    '4xx': refusalReply('a request that cannot be read (400), is too large (413) or of a type the server does not take (415)'),
    '5xx': serverFailure,
  };
}
