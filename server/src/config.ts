/*
 * Builds the server's whole configuration from environment variables in one pass. A blank value
 * counts as unset and falls back to a default or null, while a malformed number or database URL
 * throws instead of being replaced. Folders come out as absolute paths: relative ones from the
 * environment start at the working directory, the defaults at the server's own folder.
 */
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { LIMITS, type Limits } from './limits.js';

export interface LlmSettings {
  url: string;
  key: string;
  model: string;
}

export interface ServerConfig {
  port: number;
  dataDir: string;
  /** postgres://…: the store shared by several instances; null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** Where synthesised speech is kept; several instances may share one folder. */
  speechDir: string;
  appDist: string;
  staticDir: string;
  dev: boolean;
  /** null: a human-like delay that grows with the reply's length. */
  replyDelayMs: number | null;
  /**
   * Kept without trailing slashes, so a path starting with "/" can be appended directly.
   */
  publicUrl: string | null;
  firebaseProjectId: string | null;
  /**
   * Null unless ORLAVO_LLM_URL is set, even when a key or model is given.
   */
  llm: LlmSettings | null;
  limits: Limits;
}

/**
 * The folder above this module's own, whatever directory the process was started from.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

function nonEmpty(value: string | undefined): string | null {
  const v = value?.trim();
  return v ? v : null;
}

/**
 * Zero is accepted, so a reply delay of "0" stays distinct from an unset one, which gives null.
 * "2.5", "-1" and "abc" throw; "1e3" passes as 1000.
 */
function intSetting<T extends number | null>(name: string, value: string | undefined, fallback: T): number | T {
  const v = nonEmpty(value);
  if (v === null) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

/**
 * `LIMITS` is spread first so that the settings after it win. The speech cache is set in MB but
 * held in bytes: "2" becomes 2 * 2 ** 20 = 2,097,152.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const llmUrl = nonEmpty(env.ORLAVO_LLM_URL);
  const publicUrl = nonEmpty(env.ORLAVO_PUBLIC_URL);
  const dataDir = resolve(nonEmpty(env.ORLAVO_DATA_DIR) ?? resolve(serverRoot, 'data'));
  const databaseUrl = nonEmpty(env.ORLAVO_DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('ORLAVO_DATABASE_URL must be a postgres:// URL');
  return {
    port: intSetting('PORT', env.PORT, 8080) ?? 8080,
    dataDir,
    databaseUrl,
    speechDir: resolve(nonEmpty(env.ORLAVO_SPEECH_DIR) ?? join(dataDir, 'speech-cache')),
    appDist: resolve(nonEmpty(env.ORLAVO_APP_DIST) ?? resolve(serverRoot, '..', 'app', 'dist')),
    staticDir: resolve(serverRoot, 'static'),
    dev: env.ORLAVO_DEV === '1' || env.ORLAVO_DEV === 'true',
    replyDelayMs: intSetting('ORLAVO_REPLY_DELAY_MS', env.ORLAVO_REPLY_DELAY_MS, null),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    firebaseProjectId: nonEmpty(env.ORLAVO_FIREBASE_PROJECT_ID),
    llm: llmUrl
      ? { url: llmUrl.replace(/\/+$/, ''), key: env.ORLAVO_LLM_KEY ?? '', model: nonEmpty(env.ORLAVO_LLM_MODEL) ?? 'default' }
      : null,
    limits: {
      ...LIMITS,
      sendsPerMinute: positive('ORLAVO_SENDS_PER_MINUTE', env.ORLAVO_SENDS_PER_MINUTE, LIMITS.sendsPerMinute),
      sendBurst: positive('ORLAVO_SEND_BURST', env.ORLAVO_SEND_BURST, LIMITS.sendBurst),
      hintsPerMinute: positive('ORLAVO_HINTS_PER_MINUTE', env.ORLAVO_HINTS_PER_MINUTE, LIMITS.hintsPerMinute),
      hintBurst: positive('ORLAVO_HINT_BURST', env.ORLAVO_HINT_BURST, LIMITS.hintBurst),
      sentMessagesKept: positive('ORLAVO_HISTORY_LIMIT', env.ORLAVO_HISTORY_LIMIT, LIMITS.sentMessagesKept),
      speechCacheBytes: positive('ORLAVO_SPEECH_CACHE_MB', env.ORLAVO_SPEECH_CACHE_MB, LIMITS.speechCacheBytes / 2 ** 20) * 2 ** 20,
    },
  };
}

/**
 * Refuses the 0 that `intSetting` lets through. The fallback is checked too, so a default below 1
 * also throws.
 */
function positive(name: string, value: string | undefined, fallback: number): number {
  const n = intSetting(name, value, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}
