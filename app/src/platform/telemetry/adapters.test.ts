/*
 * Tests the telemetry pieces through fakes: an injected fetch for the sink, an in-memory target
 * for crash reports and analytics, and a scripted client for the session recorder. The cases check
 * what finally arrives at the far end, such as posted bodies, stored records or client calls, and
 * not the steps between. Together they fix three rules: telemetry does not fail its sender,
 * secrets are cut from texts, and calls made early are kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseAnalyticsAdapter } from './firebase_analytics';
import { LocalFirebaseCore } from './firebase_core';
import { LocalCrashReporter } from './local_adapters';
import { MemoryTelemetry } from './memory_telemetry';
import { redactSecrets } from './redact';
import { TelemetrySink } from './sink';
import { SmartlookSessionRecorder } from './smartlook_recorder';

describe('TelemetrySink', () => {
  it('posts each record as JSON in the order sent, even when an earlier post is slow', async () => {
    const bodies: unknown[] = [];
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const fetcher = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      if (bodies.length === 0) await slow;
      bodies.push(JSON.parse(String(init?.body)));
      // A 204 response may not have a body; the constructor throws for anything but null here.
      return new Response(null, { status: 204 });
    });
    const sink = new TelemetrySink('http://127.0.0.1:1/dev/telemetry', fetcher as typeof fetch);
    sink.send({ kind: 'analytics', name: 'first', parameters: { a: 1 } });
    sink.send({ kind: 'crash', name: 'second', parameters: {} });
    release();
    // The sends return before their posts are done, so the bodies can be compared only after the
    // flush.
    await sink.flush();
    expect(bodies).toEqual([
      { kind: 'analytics', name: 'first', parameters: { a: 1 } },
      { kind: 'crash', name: 'second', parameters: {} },
    ]);
    expect(fetcher.mock.calls[0]?.[0]).toBe('http://127.0.0.1:1/dev/telemetry');
    expect(fetcher.mock.calls[0]?.[1]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('never fails the sender when the sink is down or answers an error, and sends nothing without an address', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The two failures differ in kind: a broken connection rejects the fetch, while an error
    // status still resolves it, so the sink meets both paths.
    const answers = [
      () => Promise.reject(new TypeError('fetch failed')),
      async () => new Response('', { status: 404 }),
    ];
    for (const answer of answers) {
      const sink = new TelemetrySink('http://127.0.0.1:1/x', answer as typeof fetch);
      // Two promises to the sender are checked apart: `send` does not throw on the spot, and the
      // later `flush` resolves instead of passing the failure on.
      expect(() => sink.send({ kind: 'analytics', name: 'e', parameters: {} })).not.toThrow();
      await expect(sink.flush()).resolves.toBeUndefined();
    }
    const unused = vi.fn();
    const off = new TelemetrySink('', unused);
    off.send({ kind: 'analytics', name: 'e', parameters: {} });
    await off.flush();
    expect(unused).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('crash reports', () => {
  it('carry the custom keys, the framework lines and the error, with secrets taken out', async () => {
    const memory = new MemoryTelemetry();
    const reporter = new LocalCrashReporter(memory);
    await reporter.setCustomKey('locale', 'en_US');
    const error = new Error('GET wss://h/ws?token=abc.def failed');
    await reporter.recordError(error, { fatal: true, information: ['at Screen', 'at App'] });
    await reporter.recordError('plain text', { fatal: false });
    // `setCustomKey` sends a record of kind `crash` too, so the first one is skipped. The match is
    // partial for objects, which leaves the stack, different on each machine, out of the
    // comparison.
    expect(memory.of('crash').slice(1)).toMatchObject([
      {
        name: 'fatal_error',
        parameters: {
          locale: 'en_US',
          fatal: 1,
          type: 'Error',
          message: 'GET wss://h/ws?token=[redacted] failed',
          information: 'at Screen\nat App',
        },
      },
      { name: 'non_fatal_error', parameters: { locale: 'en_US', fatal: 0, type: 'string', message: 'plain text' } },
    ]);
  });

  it('keep a huge error text to a size any collector takes', async () => {
    const memory = new MemoryTelemetry();
    await new LocalCrashReporter(memory).recordError(new Error('x'.repeat(1_000_000)), { fatal: false });
    // Message and stack are each cut to 4000 characters plus an ellipsis, so a million-character
    // message leaves a record of a little over 8,000, well inside the limit.
    expect(JSON.stringify(memory.records[0]).length).toBeLessThan(20_000);
  });

  // Each row is an input and its expected result. The rows show that a value ends at `&` or `#`,
  // that the parameter name stays readable, and that plain text passes unchanged.
  it.each([
    ['Authorization: Bearer eyJ.a-b_c', 'Authorization: Bearer [redacted]'],
    ['/ws?token=x1&other=2', '/ws?token=[redacted]&other=2'],
    ['https://x/?api_key=K#frag', 'https://x/?api_key=[redacted]#frag'],
    ['nothing secret here', 'nothing secret here'],
  ])('redacts %j', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

describe('session recorder web client', () => {
  // The calls share one list, so their order across methods can be checked. `initialized` turns
  // true only through `init`, as the recorder would see it on a client that starts unprepared.
  function fakeClient() {
    const calls: string[] = [];
    let initialized = false;
    const client = {
      initialized: () => initialized,
      init: (key: string) => {
        initialized = true;
        calls.push(`init ${key}`);
        return true;
      },
      // The comma expression notes the call and then returns true, since `push` alone would return
      // the new length.
      record: () => (calls.push('record'), true),
      identify: (id: string) => (calls.push(`identify ${id}`), true),
    };
    return { calls, load: async () => client as never };
  }

  it('records once it has the key, and keeps a user id given before it was ready', async () => {
    const { calls, load } = fakeClient();
    const recorder = new SmartlookSessionRecorder(load);
    // Not awaited yet: the id is given before start and key, and the promise is awaited only after
    // both.
    const early = recorder.setUserIdentifier('u1');
    await recorder.start();
    await recorder.setProjectKey('f'.repeat(40));
    await early;
    await recorder.setUserIdentifier('u2');
    expect(calls).toEqual([`init ${'f'.repeat(40)}`, 'record', 'identify u1', 'identify u2']);
  });
});

describe('Firebase Analytics adapter', () => {
  it('hands the calls to the fallback when there is no Firebase app', async () => {
    const memory = new MemoryTelemetry();
    const adapter = new FirebaseAnalyticsAdapter(new LocalFirebaseCore(), memory.analytics);
    await adapter.setDefaultEventParameters({ platform: 'android', user_id: 'u' });
    await adapter.logEvent('login', { method: 'google' });
    // The event carries the defaults beside its own `method`, so both calls must have reached the
    // same fallback.
    expect(memory.of('analytics')).toEqual([
      { kind: 'analytics', name: 'login', parameters: { platform: 'android', user_id: 'u', method: 'google' } },
    ]);
  });
});
