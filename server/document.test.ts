import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyReply, type RouteOptions } from 'fastify';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/core/endpoints';
import { createTestServer, type TestServer } from './testing';
import { documentPath, installApiDocument } from './document';
import { installReplyCheck, takeReplyFailures } from './replyCheck';
import { integer, record, type JsonSchema } from './replies';

// The API document: valid OpenAPI 3.1, made from the schemas of every route the server registers; and
// the check that holds every reply of the server tests to those schemas.

type Operation = { operationId?: string; summary?: string; requestBody?: unknown; responses?: Record<string, unknown> };
type Document = { paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, JsonSchema> } };

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');

const routes: RouteOptions[] = [];
let s: TestServer;
let document: Document;

beforeAll(async () => {
  // with a built app, so that its files' route is there too
  s = await createTestServer({
    config: { staticDir: appDir },
    instrument: (app) => app.addHook('onRoute', (route) => void routes.push(route)),
  });
  await s.app.ready();
  document = s.app.swagger() as unknown as Document;
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/** A Fastify route's address as the document writes it: "/ops/orders/{id}/accept", "/media/{*}". */
const documentedPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*/g, '{*}');

const isDocumentPage = (url: string) => url === documentPath || url.startsWith(`${documentPath}/`);

describe('the API document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(document as unknown as Record<string, unknown>);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('holds schemas that compile as JSON Schema 2020-12, each reference resolved', () => {
    // the OpenAPI validator checks the document's frame and its references, not the schemas' keywords
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true, formats: { binary: true } });
    ajv.addKeyword('components');
    const invalid: string[] = [];
    for (const [address, item] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        const media = [
          ...Object.entries(operation.responses ?? {}).flatMap(([status, response]) =>
            Object.entries((response as { content?: Record<string, { schema: JsonSchema }> }).content ?? {}).map(
              ([type, m]) => [`${status} ${type}`, m.schema] as const,
            ),
          ),
          ...Object.entries(
            (operation.requestBody as { content?: Record<string, { schema: JsonSchema }> } | undefined)?.content ?? {},
          ).map(([type, m]) => [`body ${type}`, m.schema] as const),
        ];
        for (const [where, schema] of media) {
          try {
            ajv.compile({ ...schema, components: document.components });
          } catch (error) {
            invalid.push(`${method} ${address} ${where}: ${(error as Error).message}`);
          }
        }
      }
    }
    expect(invalid).toEqual([]);
  });

  it('lists every route the server registers, each with the replies it declares', () => {
    const urls = routes.map((r) => r.url);
    // the hook saw the routes that plugins register too
    expect(urls).toEqual(
      expect.arrayContaining([`/api/${endpoints.upload}`, '/ops/orders/:id/photos', '/media/*', '/uploads/*', '/*']),
    );
    const missing: string[] = [];
    for (const route of routes) {
      // the document's own pages
      if (isDocumentPage(route.url)) continue;
      for (const method of [route.method].flat()) {
        const item = document.paths[documentedPath(route.url)];
        const operation = item?.[method.toLowerCase()] ?? (method === 'HEAD' ? item?.get : undefined);
        if (!operation) missing.push(`${method} ${route.url}: not in the document`);
        else if (!(route.schema as JsonSchema | undefined)?.response) missing.push(`${method} ${route.url}: declares no replies`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(endpoints))('lists %s under its name in the app’s table, with a sentence', (readable, name) => {
    const item = document.paths[`/api/${name}`];
    const operation = item?.post ?? item?.get;
    expect(operation?.operationId).toBe(readable);
    expect(operation?.summary).toMatch(new RegExp(`^${readable} — \\S.{10,}`));
  });

  it('states the envelope and the session fields once, and every endpoint refers to them', () => {
    expect(Object.keys(document.components.schemas)).toEqual(expect.arrayContaining(['Envelope', 'Refusal', 'Session']));
    for (const [address, item] of Object.entries(document.paths)) {
      if (!address.startsWith('/api/')) continue;
      for (const operation of Object.values(item)) {
        const ok = JSON.stringify(operation.responses?.['200']);
        expect(ok, address).toContain('"$ref":"#/components/schemas/Envelope"');
        expect(ok, address).toContain('"$ref":"#/components/schemas/Refusal"');
        const body = JSON.stringify(operation.requestBody ?? {});
        if (operation.requestBody) expect(body, address).toContain('"$ref":"#/components/schemas/Session"');
        expect(body, address).not.toMatch(/"(user_id|token_id)":/);
      }
    }
  });
});

describe('/docs', () => {
  it('shows the document, which it serves as JSON', async () => {
    const page = await s.raw({ method: 'GET', url: documentPath });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const json = await s.raw({ method: 'GET', url: `${documentPath}/json` });
    expect(JSON.parse(json.body)).toEqual(JSON.parse(JSON.stringify(document)));
  });

  it.each([documentPath, `${documentPath}/static/swagger-ui-bundle.js`, `${documentPath}/json`])(
    '%s: the page’s own scripts and style sheets from this server, nothing inline, requests only to this server',
    async (url) => {
      const res = await s.raw({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none';base-uri 'self';script-src 'self';style-src 'self';img-src 'self' data:;connect-src 'self';form-action 'none';frame-ancestors 'none'",
      );
    },
  );
});

describe('the reply check of the server tests', () => {
  const declared = { 200: record({ a: integer }) };

  async function oneRoute(send: (reply: FastifyReply) => unknown, schema: object = { response: declared }) {
    const app = Fastify();
    installReplyCheck(app);
    await installApiDocument(app);
    app.get('/x', { schema }, async (_request, reply) => send(reply));
    return app.inject({ method: 'GET', url: '/x' });
  }

  it('passes a reply that matches its schema', async () => {
    await oneRoute(() => ({ a: 1 }));
    expect(takeReplyFailures()).toEqual([]);
  });

  it.each([
    ['a field the schema does not name', () => ({ a: 1, b: 2 }), 'must NOT have additional properties'],
    ['a field of another type', () => ({ a: '1' }), 'reply/a must be integer'],
    ['a missing field', () => ({}), "must have required property 'a'"],
    [
      'a status the route does not declare',
      (reply: FastifyReply) => reply.status(201).send({ a: 1 }),
      'declares nothing for status 201',
    ],
    [
      'a content type the route does not declare',
      (reply: FastifyReply) => reply.type('text/html').send('<p>'),
      'content type "text/html"',
    ],
    [
      'a compressed body',
      (reply: FastifyReply) =>
        reply.type('application/json').header('content-encoding', 'br').send(zlib.brotliCompressSync('{"a":"x"}')),
      'reply/a must be integer',
    ],
  ] as const)('reports %s', async (_case, send, problem) => {
    await oneRoute(send);
    const failures = takeReplyFailures();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('GET /x');
    expect(failures[0]).toContain(problem);
  });

  it('reports a route that declares no replies', async () => {
    await oneRoute(() => ({ a: 1 }), {});
    expect(takeReplyFailures()).toEqual([expect.stringContaining('declares no replies')]);
  });

  it('leaves the reply whole: a field the schema does not name is sent, not dropped', async () => {
    const res = await oneRoute(() => ({ a: 1, b: 'kept' }));
    expect(JSON.parse(res.body)).toEqual({ a: 1, b: 'kept' });
    // and the check, not the serializer, is what speaks of it
    expect(takeReplyFailures()).toEqual([expect.stringContaining('must NOT have additional properties')]);
  });
});
