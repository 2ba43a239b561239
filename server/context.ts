import type { ServerConfig } from './config';
import type { Db } from './db';

/** What every route and repository of the stand-in server works with. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  /** milliseconds since the epoch; tests move it */
  now(): number;
}
