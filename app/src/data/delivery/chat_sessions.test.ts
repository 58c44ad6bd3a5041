/*
 * Exercises ChatSessions end to end: a fake server answers over HTTP and socket, and a new test
 * root holds the stored users, profiles and messages. Setup signs in user u1 and stores character
 * c1 before the sessions are built, and each test then drives them through acquire, an emitted
 * network signal or deliverWaiting. Results are read back from message storage or from what the
 * server received, mostly by polling, because the sessions work in the background.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
import { characterJson, eventually, serverMessage } from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { ManualNetworkSignals } from '../../platform/websocket/network_signals';
import { AiProfile } from '../model/ai_profile';
import { Message } from '../model/message';
import { UserModel } from '../model/user_model';
import { ChatSessions } from './chat_sessions';

let fake: FakeServer;
let root: TestRoot;
let signals: ManualNetworkSignals;
let sessions: ChatSessions;

beforeEach(async () => {
  fake = await FakeServer.start();
  root = await createTestRoot({ baseUrl: fake.url });
  // The listener for 'visible' returns early unless the current user is authenticated, so the
  // catch-up test depends on this row. The id u1 is also the sender of the messages stored below.
  await root.repositories.users.saveUserToHive(new UserModel({ access_token: 't', authenticated: true, _id: 'u1', name: '', isRated: false }));
  await root.repositories.profiles.saveAiProfilesToHive([AiProfile.fromJson(characterJson('c1'))]);
  signals = new ManualNetworkSignals();
  const { users, profiles, chats } = root.repositories;
  // Passing signals replaces the browser's own, so a test decides when the app comes to the front.
  // The constant draw takes chance out of whatever the sessions randomise.
  sessions = new ChatSessions(root.repositoryContext, { users, profiles, history: chats }, { signals, random: () => 0 });
});
afterEach(async () => {
  // Sessions with work left outlive their release, so they are disposed before the server they
  // talk to stops.
  sessions.closeAll();
  await fake.stop();
});

const history = (messages: unknown[]) => json([{ receiver_id: 'c1', receiver_photo: '', receiver_name: '', seen: true, message_history: messages }]);

describe('ChatSessions', () => {
  it('gives the screens of one character one session and another character its own', () => {
    const a = sessions.acquire('c1');
    expect(sessions.acquire('c1')).toBe(a);
    expect(sessions.acquire('c2')).not.toBe(a);
  });

  it('fetches what came meanwhile when the app is back in front with no chat connected', async () => {
    fake.on('GET', '/chat/history', history([serverMessage('r1', 'c1', 'u1', 'came while away')]));
    signals.emit('visible');
    await eventually(async () => expect((await root.storage.messages.loadMessages('c1')).map((m) => m.data)).toEqual(['came while away']));
    signals.emit('online');
    // A fetch wrongly started by 'online' would need time to reach the server; without this pause
    // the count could be read too early and pass.
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.requestsTo('/chat/history')).toHaveLength(1);
  });

  it('after a restart sends what waited and asks the history for the answer owed to a message sent just before', async () => {
    const now = new Date().toISOString();
    await root.storage.messages.insertMessage(new Message('asked just before', { id: 's0', sender: 'u1', receiver: 'c1', conversationId: 'c1' }));
    await root.storage.messages.insertMessage(
      new Message('left waiting', { sender: 'u1', receiver: 'c2', conversationId: 'c2', clientId: 'k1', delivery: 'pending' }),
    );
    // Setup stored only c1, while the waiting message belongs to c2.
    await root.repositories.profiles.saveAiProfilesToHive([AiProfile.fromJson(characterJson('c1')), AiProfile.fromJson(characterJson('c2'))]);
    // One entry is used per history request: the first holds only the question, the second adds
    // the answer. The answer can therefore only be stored if the session asks again after finding
    // nothing.
    const answers = [history([serverMessage('s0', 'u1', 'c1', 'asked just before', now)]), history([serverMessage('r1', 'c1', 'u1', 'the answer', now), serverMessage('s0', 'u1', 'c1', 'asked just before', now)])];
    fake.on('GET', '/chat/history', () => answers.shift() ?? history([]));
    // This resolves once the sessions are started, not when they are done, which is why the checks
    // below wait for frames and rows.
    await sessions.deliverWaiting();
    const socket = await fake.socket(1);
    const [frame] = await socket.waitForFrames(1);
    expect(JSON.parse(frame ?? '{}')).toMatchObject({ data: 'left waiting', receiver: 'c2', client_id: 'k1' });
    // The wait of 8 seconds exceeds vitest's default limit of 5 seconds per test, so the test
    // carries its own limit of 12.
    await eventually(async () => expect((await root.storage.messages.loadMessages('c1')).map((m) => m.data)).toContain('the answer'), 8000);
  }, 12_000);
});
