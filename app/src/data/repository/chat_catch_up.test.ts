import { afterEach, describe, expect, it } from 'vitest';
import { devIdToken, eventually, setUpReferenceServer } from '../../test_support/logic_helpers';
import { nodeSocketConnector } from '../../platform/websocket/node_socket';
import type { SocketChannel } from '../../platform/websocket/socket_port';
import { webSocketUrl } from '../network/request_conventions';
import { userMessageFrame } from '../delivery/chat_session';
import { Message } from '../model/message';
import type { UserModel } from '../model/user_model';

describe('catching up with the reference server', () => {
  const server = setUpReferenceServer();
  let socket: SocketChannel | undefined;
  afterEach(() => socket?.close(1000));

  /** The messages the server holds for the user in one conversation, newest first. */
  async function serverHistory(user: UserModel, characterId: string): Promise<Array<{ data: string; sender: string; client_id?: string }>> {
    const res = await fetch(`${server.base}/chat/history`, { headers: { Authorization: `Bearer ${user.access_token}` } });
    const list = (await res.json()) as Array<{ receiver_id: string; message_history: Array<{ data: string; sender: string; client_id?: string }> }>;
    return list.find((c) => c.receiver_id === characterId)?.message_history ?? [];
  }

  /**
   * Sends as the device would on a connection whose acknowledgement the device never hears, and waits
   * until the reply is stored. A reply may come as one message or two, stored together.
   */
  async function sendBehindTheDevice(user: UserModel, message: Message): Promise<void> {
    socket ??= nodeSocketConnector(webSocketUrl(server.base, user.access_token));
    await socket.opened;
    socket.send(userMessageFrame(message));
    await eventually(async () => {
      const history = await serverHistory(user, message.receiver);
      expect(history.some((m) => m.client_id === message.clientId)).toBe(true);
      expect(history[0]?.sender).toBe(message.receiver);
    }, 15_000);
  }

  it('brings in just the reply stored meanwhile and confirms the waiting message once', async () => {
    const { root } = server;
    const user = await root.repositories.auth.authWithServer(await devIdToken(server.base, 'Catch Up'));
    const [character] = await root.repositories.profiles.loadAllProfilesFromServer();
    if (!character) throw new Error('empty catalogue');
    const chats = root.repositories.chats;
    const db = root.storage.messages;
    const mine = (data: string, clientId: string) =>
      new Message(data, { sender: user._id, receiver: character._id, conversationId: character._id, clientId, delivery: 'pending' });

    await sendBehindTheDevice(user, mine('first', 'k0'));
    await chats.importConversationHistoryFromServer();
    const imported = await db.loadMessages(character._id);
    expect(imported[0]?.data).toBe('first');
    const firstReplies = imported.slice(1);
    expect(firstReplies.length).toBeGreaterThan(0);
    expect(firstReplies.every((m) => m.sender === character._id)).toBe(true);

    // The device writes a message as waiting; it reaches the server, the answer is stored, the device hears neither.
    const waiting = mine('second', 'k1');
    await db.insertMessage(waiting);
    await sendBehindTheDevice(user, waiting);

    const asked: string[] = [];
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      asked.push(String(input));
      return fetchBefore(input, init);
    };
    let confirmed: Message[];
    try {
      confirmed = await chats.catchUpWithServer();
    } finally {
      globalThis.fetch = fetchBefore;
    }
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0] ?? '').searchParams.get('since')).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(confirmed.map((m) => [m.clientId, m.data, m.delivery])).toEqual([['k1', 'second', 'sent']]);
    const rows = await db.loadMessages(character._id);
    const n = imported.length;
    // The first exchange as it was, then the confirmed message and its reply.
    expect(rows.slice(0, n).map((m) => [m.id, m.data, m.delivery])).toEqual(imported.map((m) => [m.id, m.data, 'sent']));
    expect(rows[n]?.data).toBe('second');
    expect(rows[n]?.delivery).toBe('sent');
    const secondReplies = rows.slice(n + 1);
    expect(secondReplies.length).toBeGreaterThan(0);
    expect(secondReplies.every((m) => m.sender === character._id && m.delivery === 'sent')).toBe(true);
    // The first exchange kept its records: only the confirmed message and the reply were written.
    expect((await db.loadMessagesAfter(character._id, n)).messages.map((m) => m.id)).toEqual(rows.slice(n).map((m) => m.id));
    // Nothing is left to send again, and a second catch-up has nothing more to confirm or write.
    expect(await db.loadUnsent()).toEqual([]);
    expect(await chats.catchUpWithServer()).toEqual([]);
    expect((await db.loadMessages(character._id)).map((m) => m.id)).toEqual(rows.map((m) => m.id));
  }, 40_000);
});
