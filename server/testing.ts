import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app';
import { installReplyCheck } from './replyCheck';
import { testConfig, type ServerConfig } from './config';
import { openDatabase } from './db';
import { seed } from './db/seed';
import type { AppContext } from './context';
import { formEncode, type ApiReply } from '../src/core/api';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';

// A fresh stand-in server for one test file: a new database in memory, seeded, called through inject.
// Every reply it sends is checked against its route's schema (replyCheck.ts).

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** moves the server's clock */
  advance(ms: number): void;
  /** POSTs form fields to /api/<endpoint> and gives the parsed envelope; `from` is the client address */
  post(endpoint: string, fields?: Record<string, string | number>, options?: { from?: string }): Promise<ApiReply>;
  /** the raw response, for replies that are no envelope */
  raw(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface TestServerOptions {
  seed?: boolean;
  config?: Partial<ServerConfig>;
  /** runs on the new instance before anything is added to it, after the reply check */
  instrument?: (app: FastifyInstance) => void;
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'));
  const config = testConfig({ dataDir, ...options.config });
  const db = openDatabase(':memory:');
  if (options.seed !== false) seed(db, config);
  let now = Date.UTC(2026, 2, 2, 2, 0, 0);
  const ctx: AppContext = { db, config, now: () => now };
  const app = await buildApp(ctx, {
    instrument(instance) {
      installReplyCheck(instance);
      options.instrument?.(instance);
    },
  });
  return {
    app,
    ctx,
    advance(ms) {
      now += ms;
    },
    async post(endpoint, fields = {}, options = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        remoteAddress: options.from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formEncode(fields),
      });
      return JSON.parse(res.body);
    },
    raw: (opts) => app.inject(opts),
  };
}

export interface HttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A test server's app listening on a free port of 127.0.0.1, asked through real connections. */
export interface ListeningServer {
  port: number;
  /** sends one request on its own connection; any Host header may be given */
  request(path: string, options?: HttpRequest): Promise<HttpReply>;
  close(): Promise<void>;
}

/** For tests where the connection itself is the point: its address, its headers as sent, its body as it streams. */
export async function listenForTest(app: FastifyInstance): Promise<ListeningServer> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    request: (pathname, options = {}) =>
      new Promise((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: pathname, method: options.method ?? 'GET', headers: options.headers, agent: false },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const body = Buffer.concat(chunks);
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(options.body);
      }),
    close: () => app.close(),
  };
}
