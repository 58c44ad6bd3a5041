/*
 * Follows one user through the server in a single test: sign-in, a chat over the socket, the
 * history, speech for the reply, and removal. Each step needs what an earlier one returned, such
 * as the access token or the reply's text, so the order cannot change. Console output is collected
 * from before the server starts, and the last step searches it for the tokens and texts used on
 * the way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authHeaders, SocketClient, startHarness, type Harness } from './test_support/harness.js';
import { mp3Frames } from './test_support/mp3.js';
import { textToMp3 } from './speech/text_to_mp3.mjs';

let h: Harness;
const logged: string[] = [];
beforeAll(async () => {
  // Replaced before the harness starts, so that lines logged during startup are collected too.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  h = await startHarness({}, { synthesize: textToMp3 });
});
afterAll(async () => {
  // Closed before the console is restored, so what the server logs while stopping stays out of the
  // test output.
  await h.close();
  vi.restoreAllMocks();
});

describe('the whole conversation flow', () => {
  it('signs in through the development page, chats, finds both in the history, plays the reply and removes it', async () => {
    // The sign-in page is served and asks the token endpoint, as the opener flow does.
    const page = await fetch(`${h.base}/dev/identity/sign-in?origin=${encodeURIComponent('http://127.0.0.1:5173')}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('"http://127.0.0.1:5173"');
    const idRes = await fetch(`${h.base}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Dana' }),
    });
    const { id_token } = (await idRes.json()) as { id_token: string };
    // The identity token only buys the access token; the socket and the later calls use the
    // latter.
    const oauth = (await (await fetch(`${h.base}/oauth?token=${encodeURIComponent(id_token)}`)).json()) as { access_token: string; user_id: string };
    const headers = authHeaders(oauth.access_token);

    const client = await SocketClient.open(h, oauth.access_token);
    client.send({ data: 'Hi Bram! What are you building?', receiver: 'bram', type: 'send-text', sender: oauth.user_id });
    const [reply] = await client.waitFor(1);
    client.close();
    const replyText = reply?.messages.find((m) => m.type === 'text');
    expect(replyText?.data).toBeTruthy();

    const history = (await (await fetch(`${h.base}/chat/history`, { headers })).json()) as {
      receiver_id: string;
      message_history: { id: string; data: string; sender: string; timestamp: string }[];
    }[];
    expect(history.map((c) => c.receiver_id)).toEqual(['bram']);
    const messages = history[0]!.message_history;
    // The history runs newest first: its first entry is the last message of the reply, and its
    // last entry is the text the user sent.
    expect(messages[0]!.id).toBe(reply!.messages[reply!.messages.length - 1]!.id);
    expect(messages[messages.length - 1]).toMatchObject({ data: 'Hi Bram! What are you building?', sender: oauth.user_id });
    const stamps = messages.map((m) => m.timestamp);
    // Sorting works in place, so a copy is sorted; messages with equal timestamps do not upset the
    // comparison.
    expect([...stamps].sort().reverse()).toEqual(stamps);

    const speech = await fetch(`${h.base}/chat/text-to-speech/bram`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ text: replyText!.data }),
    });
    expect(speech.status).toBe(200);
    expect(speech.headers.get('content-type')).toBe('audio/mpeg');
    const mp3 = new Uint8Array(await speech.arrayBuffer());
    const { frames, covered } = mp3Frames(mp3);
    expect(frames).toBeGreaterThan(10);
    // Over nine tenths of the file must be recognised as frames: of 10,000 bytes, more than 9,000.
    expect(covered).toBeGreaterThan(mp3.length * 0.9);

    await fetch(`${h.base}/chat/remove/bram`, { headers });
    // The removal's own answer is not examined; the empty history is what proves it.
    expect(await (await fetch(`${h.base}/chat/history`, { headers })).json()).toEqual([]);

    // Nothing secret or private reached the logs on the way.
    const all = logged.join('\n');
    for (const secret of [id_token, oauth.access_token, 'Hi Bram! What are you building?', replyText!.data]) {
      expect(all).not.toContain(secret);
    }
  });
});
