import path from 'node:path';

// Settings of the stand-in server, from the environment.

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** the built app, served at "/"; undefined serves no app */
  staticDir?: string;
  /** the operator console's password; unset means the console answers only loopback requests */
  opsPassword?: string;
  /** key for signing prepared payments; unset means a random key kept in the database */
  paySecret?: string;
  /** key the map stand-in accepts */
  mapKey: string;
  /** scrypt cost; lowered only in tests */
  scryptN: number;
  /** how long a login stays valid */
  sessionDays: number;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    staticDir: path.resolve(env.STATIC_DIR ?? './dist'),
    opsPassword: env.OPS_PASSWORD || undefined,
    paySecret: env.PAY_SECRET || undefined,
    mapKey: env.MAP_KEY ?? 'quillora-dev-map-key',
    scryptN: env.SCRYPT_N ? Number(env.SCRYPT_N) : 2 ** 17,
    sessionDays: env.SESSION_DAYS ? Number(env.SESSION_DAYS) : 30,
  };
}

/** Settings for tests: no app, a cheap scrypt, everything else as in development. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...readConfig({}), staticDir: undefined, scryptN: 2 ** 10, ...overrides };
}
