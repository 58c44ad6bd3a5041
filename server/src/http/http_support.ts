import type { Socket } from 'node:net';
import { STATUS_CODES, type ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Store, UserRow } from '../db/store.js';
import { allowedOpenerOrigin } from '../identity/sign_in_page.js';
import { LIMITS } from '../limits.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/** Nesting deeper than this is no shape the app sends; refusing it early keeps recursive code safe. */
export const MAX_JSON_DEPTH = 32;

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer (.*)$/i.exec(header);
  return m?.[1]?.trim() ?? '';
}

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read without parsing it: brackets
 * inside strings do not count. Text that is not JSON at all is left to the parser to refuse.
 */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * JSON bodies: empty ones are normal here (the app sends the JSON content type on every call, even
 * without a body); deep nesting and prototype keys are refused with 400.
 */
export function installJsonParser(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) return done(badRequest('Body nests too deeply'), undefined);
    strict(request, text, (err, parsed) => (err ? done(badRequest('Body is not valid JSON'), undefined) : done(null, parsed)));
  });
}

/** Answers every failure in the API's own form; internal details stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) console.error(`request failed: ${error.name}: ${error.message}`);
    return fail(reply, status, status === 413 ? 'Request body is too large' : status >= 500 ? 'Internal error' : error.message);
  });
}

/** Errors the framework answers before any route or hook runs, such as an address that does not decode. */
function frameworkError(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  // Hooks do not run for these, so the headers are set here; the address asked for is never echoed.
  reply.code(400).headers(SECURITY_HEADERS).header('Cache-Control', 'no-store').send({ success: false, error: 'The address is not valid' });
}

/**
 * What the HTTP parser refuses (headers too large, a request that is no HTTP, one sent too slowly)
 * is answered on the socket itself, in the API's form and with the same headers as every answer.
 */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = status === 408 ? 'The request took too long to arrive' : status === 431 ? 'Request headers are too large' : 'The request is not valid HTTP';
  const body = JSON.stringify({ success: false, error: message });
  if (socket.writable) {
    const headers = Object.entries({ ...SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), 'Cache-Control': 'no-store', Connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy();
}

/**
 * A report travels percent-encoded in the request line: the longest allowed in any script (up to nine
 * bytes a character) fits, with room for the usual headers. Node's default of 16 kB refused one of
 * 1,800 Chinese or 2,700 Cyrillic characters.
 */
export const MAX_HEADER_BYTES = LIMITS.reportChars * 9 + 8 * 1024;

/**
 * The server options that put the framework's and the parser's own refusals in the API's form. Node's
 * own check for a Host header answers a bare 400 outside any of them, so the check is ours instead.
 */
export const refusalOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> & { http: ServerOptions } = {
  frameworkErrors: frameworkError,
  clientErrorHandler: clientError,
  http: { requireHostHeader: false, maxHeaderSize: MAX_HEADER_BYTES },
};

/**
 * HTTP/1.1 requires a Host header: one without it is refused before any route, as Node would, but
 * in the API's form with the headers every answer carries. (Addresses are never built from it.)
 */
export function installHostRequirement(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return;
    // A socket asked for is no longer the HTTP server's to close once answered.
    reply.raw.once('finish', () => request.raw.socket.end());
    return reply.code(400).header('Cache-Control', 'no-store').header('Connection', 'close').send({ success: false, error: 'The request has no Host header' });
  });
}

/** A pre-handler that lets only signed-in users through and puts the user on the request. */
export function requireUser(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await store.userByAccessToken(bearer(request));
    if (!user) return fail(reply, 401, 'Not signed in');
    request.user = user;
  };
}

/** The signed-in user of a request that passed `requireUser`. */
export function me(request: FastifyRequest): UserRow {
  return request.user as UserRow;
}

/** In development the app may run on its own dev server at another loopback port; it may call the API. */
export function installDevCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || allowedOpenerOrigin(origin, '') === null) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

/**
 * The policy the app runs under: only our own origin, plus what the app itself makes — workers and
 * WebAssembly (the storage worker's database, speech), blob: pictures and audio. Inline styles stay
 * allowed for the style attributes the interface sets.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  'report-uri /csp-report',
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=(), interest-cohort=()',
  'X-Frame-Options': 'DENY',
};

/**
 * Every response carries the security headers; a route with a stricter policy of its own keeps it.
 * What is read for one signed-in person is no cache's to keep. Reads only: no cache reuses an answer
 * to a POST anyway, and Chromium stops checking for a new service worker from a page that got a
 * no-store answer to a POST (the app posts telemetry while it starts; its update would never come).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    if (request.method === 'GET' && request.user && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/** Anyone may post a report: what it says goes into the log on one line, without control characters. */
export function logSafe(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?').slice(0, max);
}

/** A blocked address may carry a token in its query (a socket's address does): only what comes before it is logged. */
function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** Where browsers report what the policy blocked; the operator reads them in the log. */
export function installCspReports(app: FastifyInstance): void {
  const read = (_request: unknown, body: string, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, JSON.parse(body));
    } catch {
      done(null, null);
    }
  };
  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 16 * 1024 }, read);
  let logged = 0;
  // A page that breaks the policy on every frame must not flood the log.
  const reset = setInterval(() => (logged = 0), 60_000).unref();
  app.addHook('onClose', async () => clearInterval(reset));
  // Anyone may post anything here: only objects are read as reports, and only texts as their fields.
  const fields = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  app.post('/csp-report', async (request, reply) => {
    const body: unknown = request.body;
    const reports = Array.isArray(body) ? body.map((r) => fields(fields(r).body)) : [fields(fields(body)['csp-report'])];
    for (const r of reports) {
      if (logged++ >= 50) break;
      const directive = logSafe(text(r['violated-directive']) ?? text(r['effectiveDirective']) ?? text(r['effective-directive']) ?? '?', 100);
      const address = text(r['blocked-uri']) ?? text(r['blockedURL']);
      const blocked = logSafe(address === undefined ? '?' : withoutQuery(address), 200);
      console.warn(`content security policy violation: ${directive} blocked ${blocked}`);
    }
    return reply.code(204).send();
  });
}
