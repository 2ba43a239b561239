import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { opsSections } from './sections';

// The console's page frame: every page's style sheet in its head, the page's own rules with the frame's,
// none in its body.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});

/** a rule of each page's own style, where it has one */
const ownRules: Record<string, string> = {
  '/ops/': '.tiles',
  '/ops/orders': '.filters',
  '/ops/content': '.editor form',
  '/ops/content/product': '.phone h4',
  '/ops/withdrawals': 'button.refuse',
  '/ops/feedback': 'td.text',
  '/ops/versions': 'form.publish',
};

describe('the console page frame', () => {
  it.each(['/ops/', ...opsSections.map((s) => `/ops/${s.path}`), '/ops/content/product'])(
    '%s keeps its styles in the head',
    async (url) => {
      const res = await server.raw({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const [head = '', body = ''] = res.body.split('</head>');
      const styles = [...head.matchAll(/<style>([^<]+)<\/style>/g)].map((m) => m[1]);
      expect(styles).toHaveLength(1);
      expect(styles[0]).toContain('header{');
      const own = ownRules[url];
      if (own) expect(styles[0]).toContain(own);
      expect(body).not.toMatch(/<style/i);
    },
  );
});
