/*
 * Exercises the scripted responder with seeded random numbers and the endpoint responder against a
 * small local HTTP server. Seeds make each scripted outcome repeatable, so checks on chance-driven
 * behaviour run over many seeds and compare counts or look for one example. The local server
 * answers according to a shared `mode` variable, which a test sets before calling, and records
 * each request for later inspection.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCharacters } from '../test_support/harness.js';
import { ScriptedResponder } from './scripted.js';
import { LlmResponder } from './llm.js';
import type { ReplyContext, Turn } from './responder.js';

const nova = fixtureCharacters[0]!;
const bram = fixtureCharacters[1]!;

/**
 * A linear congruential generator with 32-bit state, giving values from 0 up to but not including
 * 1. The product stays below 2^53, so the arithmetic is exact before `>>> 0` wraps it. Seed 0
 * gives 1013904223 / 2^32, about 0.236, as its first value.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ctx = (history: Turn[], persona = nova, userName = 'Robin'): ReplyContext => ({ persona, userName, history });
const user = (text: string): Turn => ({ from: 'user', text, type: 'text' });
const character = (text: string): Turn => ({ from: 'character', text, type: 'text' });

describe('scripted responder', () => {
  it('greets the person by name in the first reply, using the character\u2019s own greeting', async () => {
    // With no character turn in the history the reply counts as the first, which is what brings in
    // the greeting.
    const draft = await new ScriptedResponder(seeded(1)).reply(ctx([user('hey')]));
    expect(draft.texts.join(' ')).toContain('Hi Robin, Nova here.');
  });

  it.each([
    ['how old are you?', '27'],
    ['where are you from?', 'Iceland'],
    ['what are your hobbies?', 'glacier hiking'],
    ['what is your motto?', 'Stay curious.'],
    ['are you single?', 'Single'],
  ])('answers "%s" from its own record', async (question, expected) => {
    // The earlier character turn keeps the greeting out, so the expected word has to come from the
    // answer. Bubbles are joined because a reply may be split in two.
    const draft = await new ScriptedResponder(seeded(2)).reply(ctx([user('hi'), character('Hi!'), user(question)]));
    expect(draft.texts.join(' ')).toContain(expected);
  });

  it('varies its replies and uses *action* passages now and then', async () => {
    const history = [user('hi'), character('Hi Robin!'), user('I went for a walk today')];
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => new ScriptedResponder(seeded(i + 10)).reply(ctx(history))));
    const texts = replies.map((r) => r.texts.join(' '));
    // Thirty seeds must give more than five different texts, and both kinds, with and without an
    // action, have to occur among them.
    expect(new Set(texts).size).toBeGreaterThan(5);
    expect(texts.some((t) => /\*[^*]+\*/.test(t))).toBe(true);
    expect(texts.some((t) => !t.includes('*'))).toBe(true);
  });

  it('does not repeat what it just said when it has an alternative', async () => {
    // One responder serves all six rounds, so its random sequence moves on, and each draft is fed
    // back into the history so that the responder can see what it has already said.
    const r = new ScriptedResponder(seeded(5));
    let history: Turn[] = [user('hi')];
    const said: string[] = [];
    for (let i = 0; i < 6; i++) {
      const draft = await r.reply(ctx(history));
      said.push(...draft.texts);
      history = [...history, ...draft.texts.map(character), user('mm ok')];
    }
    expect(new Set(said).size).toBeGreaterThan(said.length / 2);
  });

  it('remembers what the person said earlier and the name they gave', async () => {
    // The last message matches no answer pattern, which leaves room for the remembered hobby to
    // come up. The profile name is passed empty because a set one would win over the name given in
    // the chat.
    const history = [user('hi, my name is sam'), character('Hi!'), user('I love sailing.'), character('Nice.'), user('so anyway')];
    const texts = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => (await new ScriptedResponder(seeded(i)).reply(ctx(history, nova, ''))).texts.join(' ')),
    );
    expect(texts.some((t) => t.includes('you love sailing'))).toBe(true);
    const greeting = await new ScriptedResponder(seeded(1)).reply(ctx([user('hello, call me sam')], nova, ''));
    expect(greeting.texts.join(' ')).toContain('Hi Sam, Nova here.');
  });

  it('sends a photo when asked and otherwise only now and then', async () => {
    expect((await new ScriptedResponder(seeded(3)).reply(ctx([user('hi'), character('Hi'), user('send me a pic')]))).photo).toBe(true);
    // A random source stuck at 0 passes each chance check, so only the rule about the number of
    // messages since the last photo can hold the picture back here.
    const early = await new ScriptedResponder(() => 0).reply(ctx([user('hi')]));
    expect(early.photo).toBe(false);
  });

  it('story-like characters narrate more than chat characters', async () => {
    // Counts how many of 60 seeded replies contain an asterisk. Both personas get the same seeds,
    // so the comparison does not hang on a lucky draw.
    const count = async (persona = nova) => {
      let n = 0;
      for (let i = 0; i < 60; i++) {
        const d = await new ScriptedResponder(seeded(i)).reply(ctx([user('hi'), character('Hello'), user('nice')], persona));
        if (d.texts.join(' ').includes('*')) n++;
      }
      return n;
    };
    expect(await count(bram)).toBeGreaterThan(await count(nova));
  });

  it('gives four to six distinct hints that fit the last exchange', async () => {
    // The three histories reach the three ways hints begin: no conversation yet, a last character
    // message with a question mark, and one without.
    for (const history of [[], [user('hi'), character('How was your day?')], [user('hi'), character('I like snow.')]]) {
      for (let seed = 0; seed < 10; seed++) {
        const hints = await new ScriptedResponder(seeded(seed)).hints(ctx(history));
        expect(hints.length).toBeGreaterThanOrEqual(4);
        expect(hints.length).toBeLessThanOrEqual(6);
        expect(new Set(hints).size).toBe(hints.length);
      }
    }
    const opening = await new ScriptedResponder(seeded(1)).hints(ctx([]));
    expect(opening[0]).toContain('Nova');
  });
});

describe('chat endpoint responder', () => {
  let server: Server;
  let url = '';
  let mode: 'ok' | 'fail' | 'garbage' = 'ok';
  const requests: { auth: string | undefined; body: { model: string; messages: { role: string; content: string }[] } }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        // Requests are recorded before the mode is looked at, so failed calls are kept as well.
        requests.push({ auth: req.headers.authorization, body: JSON.parse(raw) as (typeof requests)[number]['body'] });
        if (mode === 'fail') return res.writeHead(500).end('boom');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The words "JSON array" appear in the hints instruction but not in an ordinary reply
        // request, which is how one server can serve both calls. The garbage mode sends valid JSON
        // with empty content.
        const content = mode === 'garbage' ? '' : raw.includes('JSON array') ? '["a","b","c","d","e"]' : '*smiles* Hello from the model';
        res.end(JSON.stringify({ choices: [{ message: { content } }] }));
      });
    });
    // Port 0 lets the system choose a free port, so the URL can only be built once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const addr = server.address();
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function and not a shared constant, because `url` is filled in by `beforeAll` after this
  // line has run.
  const responder = () => new LlmResponder({ url, key: 'k-123', model: 'm1' }, new ScriptedResponder(seeded(1)));

  it('sends the persona as the system prompt with the conversation and uses the answer', async () => {
    mode = 'ok';
    const draft = await responder().reply(ctx([user('hi'), character('Hello'), user('how are you?')]));
    expect(draft.texts).toEqual(['*smiles* Hello from the model']);
    const last = requests[requests.length - 1]!;
    expect(last.auth).toBe('Bearer k-123');
    expect(last.body.model).toBe('m1');
    expect(last.body.messages[0]?.role).toBe('system');
    expect(last.body.messages[0]?.content).toContain('Nova Quill');
    expect(last.body.messages.slice(1).map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(await responder().hints(ctx([user('hi')]))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each(['fail', 'garbage'] as const)('falls back to the scripted responder when the endpoint gives %s', async (m) => {
    mode = m;
    const draft = await responder().reply(ctx([user('how old are you?')]));
    // The age can only come from the persona's record through the scripted responder, since
    // neither mode supplies any text.
    expect(draft.texts.join(' ')).toContain('27');
    const hints = await responder().hints(ctx([user('hi')]));
    expect(hints.length).toBeGreaterThanOrEqual(4);
  });

  it('falls back when the endpoint cannot be reached at all', async () => {
    // Nothing is expected to listen on this port, so the request itself fails and no status is
    // ever seen.
    const r = new LlmResponder({ url: 'http://127.0.0.1:1/v1', key: '', model: 'm' }, new ScriptedResponder(seeded(1)));
    expect((await r.reply(ctx([user('hi')]))).texts.length).toBeGreaterThan(0);
  });
});
