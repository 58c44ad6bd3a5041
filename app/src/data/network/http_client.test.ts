/*
 * Runs an HttpClient against a FakeServer and checks what a caller gets back for each kind of
 * reply, failure and request option. The server and client are created once and shared, so each
 * test registers its own paths and does not disturb the others. Failing calls go through
 * failureOf, which hands the error back for inspection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
import { HttpClient, HttpClientError } from './http_client';

let fake: FakeServer;
let client: HttpClient;

beforeAll(async () => {
  fake = await FakeServer.start();
  client = new HttpClient(fake.url);
});
afterAll(() => fake.stop());

/**
 * Turns a rejection into a value. The throw for an unexpected success sits in the first handler of
 * then, which the second handler does not cover, so it fails the test instead of passing as the
 * awaited error.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('HttpClient', () => {
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [400, false],
    [401, false],
    [404, false],
    [500, false],
    [503, false],
  ])('status %i counts as success: %s', async (status, ok) => {
    fake.on('GET', `/status/${status}`, { status, body: 'x' });
    const result = client.get(`/status/${status}`, 'text');
    if (ok) {
      // HTTP gives a 204 reply no body, so its text is empty although the route was registered
      // with 'x'.
      await expect(result).resolves.toBe(status === 204 ? '' : 'x');
    } else {
      const error = await failureOf(result);
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ kind: 'badResponse', status });
      expect((error as HttpClientError).isTokenRejected).toBe(status === 400 || status === 401);
    }
  });

  it('gives each reply form', async () => {
    fake.on('GET', '/forms', json({ a: [1, 'two'] }));
    // 255 never occurs in valid UTF-8, so these bytes would come back changed if they passed
    // through text decoding on the way.
    fake.on('GET', '/bytes', { body: new Uint8Array([0, 255, 7]) });
    await expect(client.get('/forms', 'text')).resolves.toBe('{"a":[1,"two"]}');
    await expect(client.get('/forms', 'json')).resolves.toEqual({ a: [1, 'two'] });
    await expect(client.get('/bytes', 'bytes')).resolves.toEqual(new Uint8Array([0, 255, 7]));
    const blob = await client.get('/bytes', 'blob');
    expect(blob).toBeInstanceOf(Blob);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0, 255, 7]));
  });

  it('leaves an unreadable JSON reply to the caller as a decoding failure', async () => {
    fake.on('GET', '/broken', { body: '{"a": [1,' });
    const error = await failureOf(client.get('/broken', 'json'));
    // JSON.parse runs outside the client's try blocks, so its SyntaxError reaches the caller
    // unwrapped.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(HttpClientError);
  });

  // Each call is wrapped in a function because the table is built before beforeAll has assigned
  // fake and client.
  it.each([
    ['a cut connection', async () => fake.on('GET', '/drop', { drop: true }) && client.get('/drop', 'text')],
    ['a closed port', async () => new HttpClient('http://127.0.0.1:9').get('/x', 'text')],
    ['a cut connection, read as a blob', async () => fake.on('GET', '/drop-blob', { drop: true }) && client.get('/drop-blob', 'blob')],
  ])('reports %s as a transport failure', async (_name, call) => {
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'transport', status: undefined });
  });

  it('sends the headers, the encoded query and the JSON body it is given', async () => {
    fake.on('POST', '/echo', { body: 'ok' });
    await client.post('/echo', 'text', {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      query: { token: 'a b&c=d/é?#' },
      body: { name: 'Zoë', gender: null },
    });
    const seen = fake.requestsTo('/echo').at(-1);
    expect(seen?.query.get('token')).toBe('a b&c=d/é?#');
    // An unescaped "&" or "=" would have split the value into further parameters, and "#" would
    // have cut it off.
    expect([...(seen?.query.keys() ?? [])]).toEqual(['token']);
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBe('Bearer abc');
    // JSON.stringify keeps a field that is null, whereas one that is undefined would be left out.
    expect(seen?.body).toBe('{"name":"Zoë","gender":null}');
  });

  it('sends a query value holding half of a surrogate pair, instead of failing before the request', async () => {
    fake.on('GET', '/half', { body: 'ok' });
    await expect(client.get('/half', 'text', { query: { since: 'x\ud800y' } })).resolves.toBe('ok');
    expect(fake.requestsTo('/half').at(-1)?.query.get('since')).toBe('x\ufffdy');
  });

  it('follows redirects', async () => {
    fake.on('GET', '/old', { status: 302, headers: { Location: '/moved' } });
    fake.on('GET', '/moved', { body: 'here' });
    await expect(client.get('/old', 'text')).resolves.toBe('here');
  });

  it('waits for a slow reply instead of giving up on it', async () => {
    // The delay of 1.2 seconds stays below Vitest's default limit of 5 seconds.
    fake.on('GET', '/slow', { body: 'late', delayMs: 1200 });
    await expect(client.get('/slow', 'text')).resolves.toBe('late');
  });
});
