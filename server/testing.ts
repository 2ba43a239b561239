import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app';
import { testConfig, type ServerConfig } from './config';
import { openDatabase } from './db';
import { seed } from './db/seed';
import type { AppContext } from './context';
import { formEncode, type ApiReply } from '../src/core/api';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';

// A fresh stand-in server for one test file: a new database in memory, seeded, called through inject.

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** moves the server's clock */
  advance(ms: number): void;
  /** POSTs form fields to /api/<endpoint> and gives the parsed envelope; `from` is the client address */
  post(
    endpoint: string,
    fields?: Record<string, string | number>,
    options?: { from?: string },
  ): Promise<ApiReply>;
  /** the raw response, for replies that are no envelope */
  raw(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export async function createTestServer(options: { seed?: boolean; config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'));
  const config = testConfig({ dataDir, ...options.config });
  const db = openDatabase(':memory:');
  if (options.seed !== false) seed(db, config);
  let now = Date.UTC(2026, 2, 2, 2, 0, 0);
  const ctx: AppContext = { db, config, now: () => now };
  const app = await buildApp(ctx);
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
