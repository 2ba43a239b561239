import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { readConfig, type ServerConfig } from './config';
import { closeDatabase, openDatabase } from './db';
import { seed } from './db/seed';
import { startExpirySweep } from './payments/expiry';
import { startPaymentJobs } from './payments/jobs';
import { preparePaymentChannels } from './payments/runtime';
import type { AppContext } from './context';
import { listeningUrl, settleListeningAddress } from './media';
import { consoleAccess, consoleStartLine } from './ops/access';

/** Opens the database, migrates and seeds it, and listens. Resolves with the address it listens on. */
export async function startServer(config: ServerConfig, options: { logger?: boolean; now?: () => number } = {}) {
  const db = openDatabase(path.join(config.dataDir, 'quillora.db'), config.database);
  seed(db, config);
  // a browser journey may set the server's clock, as the server tests set theirs
  const ctx: AppContext = { db, config, now: options.now ?? (() => Date.now()) };
  const app = await buildApp(ctx, options);
  // a live channel's missing key stops the start here; the sandbox makes its keys the first time
  await preparePaymentChannels(ctx);
  await app.listen({ port: config.port, host: config.host });
  const stopSweep = startExpirySweep(ctx);
  const stopPayments = startPaymentJobs(ctx);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = listeningUrl(config.host, port);
  settleListeningAddress(app, config, url);
  return {
    app,
    db,
    url,
    async close() {
      stopSweep();
      stopPayments();
      await app.close();
      closeDatabase(db);
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // a setting that cannot be used is said plainly, like any other reason the server cannot start
  Promise.resolve()
    .then(async () => {
      const config = readConfig();
      const server = await startServer(config, { logger: false });
      // a stop asked for (Ctrl-C, a service manager) closes the database properly
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => void server.close().then(() => process.exit(0)));
      }
      console.log(`Quillora is running at ${server.url}`);
      if (!config.publicUrl && (config.host === '0.0.0.0' || config.host === '::')) {
        console.log('Listening on every interface: set PUBLIC_URL to the address phones use, so picture addresses reach them.');
      }
      console.log(consoleStartLine(consoleAccess(config), `${server.app.publicAddress.base}/ops/`));
    })
    .catch((error: unknown) => {
      console.error('The server could not start:', error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
