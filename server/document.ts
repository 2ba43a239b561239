import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { sharedSchemas } from './replies';

// The API document (OpenAPI 3.1), made from the routes' own schemas, at /docs (the JSON at /docs/json).
//
// Reply schemas describe; they never shape a reply. Fastify would otherwise compile them into
// serializers that drop every field a schema does not name, and several replies go out as bytes made
// beforehand (see endpoint.ts and PreparedReply): so a reply object is written out whole, as it was
// before any schema was declared, and the server tests check each reply against its schema instead.

export const documentPath = '/docs';

const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

const description = `The stand-in Quillora server: what the customer app expects of a backend.

Endpoints under /api/ are asked with POST and form-encoded fields (the version check with GET and a query, the picture upload
with a multipart form) and answer with the envelope \`{code, msg, data}\` (see the Envelope schema). A customer's requests carry
the Session fields. Each endpoint is listed under its name in the app's table of endpoints, with the readable name the app's code
uses for it. A field's description, where it has one, is the refusal a bad value of it gets. The map service stand-in (/amap/),
the payment providers' notify addresses, the payment sandbox, the share site's registration page and the operator console are
listed too.`;

const tags = (
  [
    ['catalogue', 'vehicles and their tariffs, tyre services, banners'],
    ['account', 'login, registration, password reset and SMS codes'],
    ['orders', 'placing service orders and following them'],
    ['mall', 'the shop window, buying goods and the shop orders'],
    ['wallet', 'balance, coupons, withdrawals and invitations'],
    ['profile', 'the customer’s name and picture, feedback, texts to read, the version check'],
    ['address book', 'the customer’s saved places, the last places used and the contacts of their orders'],
    ['map', 'route distances and the stand-in for the map web service'],
    ['payments', 'where WeChat Pay and Alipay send their notifications'],
    ['sandbox', 'the payment sandbox that plays WeChat Pay and Alipay: their apps’ payment sheet and their APIs'],
    ['share site', 'the registration page an invitation link opens'],
    ['files', 'pictures and the built app'],
    ['console', 'the operator console (HTML pages and forms)'],
    ['server', 'the server itself'],
  ] as const
).map(([name, about]) => ({ name, description: about }));

/** Before any route: the shared schemas, the serializer that leaves replies whole, and the document's collector. */
export async function installApiDocument(app: FastifyInstance): Promise<void> {
  for (const schema of sharedSchemas) app.addSchema(schema);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quillora API', version, description },
      tags,
    },
    // shared schemas keep their own names in components
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
  });
  await app.register(swaggerUi, {
    routePrefix: documentPath,
    theme: { title: 'Quillora API' },
    // without the top bar, whose box opens other documents
    uiConfig: { layout: 'BaseLayout', docExpansion: 'list', defaultModelsExpandDepth: 0 },
    validatorUrl: false,
  });
}

/**
 * For a route that reads and checks its own input and refuses it in its own way (the map service's
 * codes, the console's pages, a form read as it streams): its schema describes that input for the
 * document, and Fastify leaves the input to the handler.
 */
export const checkedByHandler = { validatorCompiler: () => () => true };
