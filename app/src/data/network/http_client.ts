import { wellFormed } from '../../utils/well_formed';

/** What the caller wants back from a call. */
export type ReplyForm = 'text' | 'json' | 'bytes' | 'blob';

export type HttpErrorKind = 'badResponse' | 'transport';

/** A failure of the client itself: a reply outside 200–299, or no reply at all. */
export class HttpClientError extends Error {
  readonly kind: HttpErrorKind;
  readonly status: number | undefined;

  constructor(kind: HttpErrorKind, message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpClientError';
    this.kind = kind;
    this.status = options.status;
  }

  /** A rejected or expired token, which signs the user out locally. */
  get isTokenRejected(): boolean {
    return this.kind === 'badResponse' && (this.status === 400 || this.status === 401);
  }
}

/**
 * A text as a URL can carry it: percent-encoding throws on a lone surrogate (a pasted, cut emoji),
 * so such a half stands as U+FFFD, the way the text is shown anyway.
 */
export function urlComponent(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Appended after "?", each key and value URL-encoded. */
  query?: Record<string, string>;
  /** JSON-encoded into the request body when present. */
  body?: unknown;
  /** Ends the call (a transport failure) when the caller stops waiting for it. */
  signal?: AbortSignal | undefined;
}

type ReplyOf<F extends ReplyForm> = F extends 'text' ? string : F extends 'json' ? unknown : F extends 'blob' ? Blob : Uint8Array;

/**
 * The app's REST client: one base address, per-call headers, no time-outs,
 * redirects followed. Every instance is independent.
 */
export class HttpClient {
  readonly baseUrl: string;
  private readonly fetcher: FetchLike;

  constructor(baseUrl: string, fetcher?: FetchLike) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    // Bound late so tests and the page can swap the global fetch.
    this.fetcher = fetcher ?? ((input, init) => globalThis.fetch(input, init));
  }

  get<F extends ReplyForm>(path: string, form: F, options: RequestOptions = {}): Promise<ReplyOf<F>> {
    return this.send('GET', path, form, options);
  }

  post<F extends ReplyForm>(path: string, form: F, options: RequestOptions = {}): Promise<ReplyOf<F>> {
    return this.send('POST', path, form, options);
  }

  urlFor(path: string, query?: Record<string, string>): string {
    let url = this.baseUrl + path;
    if (query) {
      const parts = Object.entries(query).map(([k, v]) => `${urlComponent(k)}=${urlComponent(v)}`);
      if (parts.length > 0) url += `?${parts.join('&')}`;
    }
    return url;
  }

  private async send<F extends ReplyForm>(
    method: 'GET' | 'POST',
    path: string,
    form: F,
    options: RequestOptions,
  ): Promise<ReplyOf<F>> {
    const url = this.urlFor(path, options.query);
    const init: RequestInit = { method, headers: { ...(options.headers ?? {}) }, redirect: 'follow' };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    if (options.signal) init.signal = options.signal;

    let response: Response;
    try {
      response = await this.fetcher(url, init);
    } catch (error) {
      throw new HttpClientError('transport', `${method} ${path} failed: ${describe(error)}`, { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      // The body of a failed reply is never read; release it.
      void response.body?.cancel().catch(() => undefined);
      throw new HttpClientError('badResponse', `${method} ${path} answered ${response.status}`, {
        status: response.status,
      });
    }

    let bytes: Uint8Array;
    try {
      // A blob is gathered beside the page and handed on without a copy: a large reply read as
      // one buffer holds the page while it is put together.
      if (form === 'blob') return (await response.blob()) as ReplyOf<F>;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // The connection broke while the body was arriving.
      throw new HttpClientError('transport', `${method} ${path} broke off: ${describe(error)}`, { cause: error });
    }
    if (form === 'bytes') return bytes as ReplyOf<F>;
    const text = new TextDecoder().decode(bytes);
    if (form === 'text') return text as ReplyOf<F>;
    // A reply that is not JSON is the caller's decoding failure, not a client error.
    return JSON.parse(text) as ReplyOf<F>;
  }
}

/** The text of a failure, as it is carried on when an error is raised again. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// fetch hides the reason of a network failure in its cause.
function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return messageOf(error) + cause;
}
