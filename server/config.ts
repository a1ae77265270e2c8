// Settings of the reference server, read once from the environment. Every setting has a default
// so `npm run server` works on a fresh checkout; `describeConfig` prints them at start.
import path from 'node:path';
import { isOpenableLink, serverOrigin, UPDATE_LINK_RULE } from './lib/origin.ts';

export interface Config {
  readonly port: number;
  readonly host: string;
  /** SQLite file; ":memory:" keeps everything in memory. */
  readonly dbFile: string;
  /** A PostgreSQL server (postgres://…) used instead of the file; none keeps the embedded file. */
  readonly databaseUrl: string | null;
  /** E-mail address of the demo rep seeded into a new database. */
  readonly demoLogin: string;
  /** Password of both seeded reps. */
  readonly demoPassword: string;
  /** Bearer token of the manager routes; none switches them off. */
  readonly managerToken: string | null;
  /** Days a sign-in token stays valid without use. */
  readonly tokenIdleDays: number;
  /** Most samples of one product a visit may record. */
  readonly maxSamples: number;
  /** Test-only fault injection (and the test clock and reset routes). */
  readonly faults: boolean;
  readonly corsOrigins: readonly string[];
  /** Origin put in front of aid-file addresses; none derives it from each request. */
  readonly publicUrl: string | null;
  /** Largest JSON body in bytes. */
  readonly bodyLimit: number;
  /** Largest activity photo in bytes. */
  readonly photoLimit: number;
  readonly appVersionCode: number;
  readonly appVersionName: string;
  readonly appDownloadUrl: string;
  readonly logLevel: string;
}

const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** Public on purpose: anyone may sign in to the demo company of a fresh checkout. */
const DEFAULT_DEMO_PASSWORD = 'orvex-demo';

type Env = Record<string, string | undefined>;

interface Setting {
  readonly name: string;
  readonly value: string;
  readonly isDefault: boolean;
  /** Shown as "set" / "not set" instead of the value. */
  readonly secret?: boolean;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** The levels the server log knows; anything else would only fail once the logger is built. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevel(env: Env): string {
  const value = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new Error(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL?.trim() ?? ''}"`,
    );
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'DATABASE_URL', '');
  if (url === '') return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/orvex');
  }
  return url;
}

/** The address without its password, for the start-up lines. */
function withoutPassword(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:@/]*):[^@/]*@/, '$1:***@');
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dbFile = text(env, 'DB_FILE', '.data/orvex.sqlite');
  const extraOrigins = text(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an origin such as https://sfa.example.com, got "${publicUrl}"`);
  }
  const config: Config = {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(cwd, dbFile),
    databaseUrl: databaseUrl(env),
    demoLogin: text(env, 'DEMO_LOGIN', 'demo@orvex.ae').toLowerCase(),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    managerToken: text(env, 'MANAGER_TOKEN', '') || null,
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    maxSamples: integer(env, 'MAX_SAMPLES', 100, 0, 100_000),
    faults: flag(env, 'FAULTS'),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    publicUrl: publicUrl || null,
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    photoLimit: integer(env, 'PHOTO_LIMIT', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    appVersionCode: integer(env, 'APP_VERSION_CODE', 1, 0, 2_000_000_000),
    appVersionName: text(env, 'APP_VERSION_NAME', '1.0.0'),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', 'https://downloads.orvex.example/orvex-sfa.apk'),
    logLevel: logLevel(env),
  };
  if (!isOpenableLink(config.appDownloadUrl, serverOrigin(config, config.port))) {
    throw new Error(`APP_DOWNLOAD_URL: ${UPDATE_LINK_RULE}`);
  }
  return config;
}

/** Settings for tests: the defaults with logging off; the caller picks the database file. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}, process.cwd()), logLevel: 'silent', ...overrides };
}

/** Only the built-in demo password may be printed; one chosen in DEMO_PASSWORD is a secret. */
export function isPublicDemoPassword(config: Config): boolean {
  return config.demoPassword === DEFAULT_DEMO_PASSWORD;
}

/** One line per setting, marking defaults; secrets are never printed. */
export function describeConfig(config: Config, env: Env = process.env): string[] {
  const has = (name: string): boolean => (env[name]?.trim() ?? '') !== '';
  const settings: Setting[] = [
    { name: 'PORT', value: String(config.port), isDefault: !has('PORT') },
    { name: 'HOST', value: config.host, isDefault: !has('HOST') },
    { name: 'DB_FILE', value: config.dbFile, isDefault: !has('DB_FILE') },
    {
      name: 'DATABASE_URL',
      value: config.databaseUrl === null ? '(the DB_FILE file)' : withoutPassword(config.databaseUrl),
      isDefault: config.databaseUrl === null,
    },
    { name: 'DEMO_LOGIN', value: config.demoLogin, isDefault: !has('DEMO_LOGIN') },
    {
      name: 'DEMO_PASSWORD',
      value: config.demoPassword,
      isDefault: !has('DEMO_PASSWORD'),
      secret: !isPublicDemoPassword(config),
    },
    {
      name: 'MANAGER_TOKEN',
      value: config.managerToken ?? '',
      isDefault: !has('MANAGER_TOKEN'),
      secret: true,
    },
    {
      name: 'TOKEN_IDLE_DAYS',
      value: `${config.tokenIdleDays} days`,
      isDefault: !has('TOKEN_IDLE_DAYS'),
    },
    { name: 'MAX_SAMPLES', value: String(config.maxSamples), isDefault: !has('MAX_SAMPLES') },
    { name: 'FAULTS', value: config.faults ? 'on' : 'off', isDefault: !has('FAULTS') },
    { name: 'CORS_ORIGINS', value: config.corsOrigins.join(', '), isDefault: !has('CORS_ORIGINS') },
    {
      name: 'PUBLIC_URL',
      value: config.publicUrl ?? '(the listening address)',
      isDefault: !has('PUBLIC_URL'),
    },
    { name: 'BODY_LIMIT', value: `${config.bodyLimit} bytes`, isDefault: !has('BODY_LIMIT') },
    { name: 'PHOTO_LIMIT', value: `${config.photoLimit} bytes`, isDefault: !has('PHOTO_LIMIT') },
    { name: 'APP_VERSION_CODE', value: String(config.appVersionCode), isDefault: !has('APP_VERSION_CODE') },
    { name: 'APP_VERSION_NAME', value: config.appVersionName, isDefault: !has('APP_VERSION_NAME') },
    { name: 'APP_DOWNLOAD_URL', value: config.appDownloadUrl, isDefault: !has('APP_DOWNLOAD_URL') },
    { name: 'LOG_LEVEL', value: config.logLevel, isDefault: !has('LOG_LEVEL') },
  ];
  return settings.map((s) => {
    const shown = s.secret === true ? (s.value === '' ? 'not set' : 'set') : s.value;
    return `  ${s.name.padEnd(17)} ${shown}${s.isDefault ? '  (default)' : ''}`;
  });
}
