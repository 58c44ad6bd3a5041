/*
 * Tests the conversation list at two levels. The first group uses real repositories and storage
 * against a fake server, so that an import or a stored message reaches the cubit through the
 * conversation feed, which makes it read the list again. The second group replaces the source with
 * a scripted one, because failing reads have to come in a set order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
import { characterJson, eventually, serverMessage } from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { AiProfile } from '../../data/model/ai_profile';
import { Message } from '../../data/model/message';
import { UserModel } from '../../data/model/user_model';
import { ChatListCubit, type ChatListSource } from './chat_list_cubit';
import type { Conversation } from '../../data/model/message';

let fake: FakeServer;
let root: TestRoot;
beforeEach(async () => {
  fake = await FakeServer.start();
  root = await createTestRoot({ baseUrl: fake.url });
  // The user u1 and the character c1 are stored before each test; the messages below name these
  // two as sender and receiver.
  await root.repositories.users.saveUserToHive(new UserModel({ access_token: 't', authenticated: true, _id: 'u1', name: '', isRated: false }));
  await root.repositories.profiles.saveAiProfilesToHive([AiProfile.fromJson(characterJson('c1', { name: 'Ana' }))]);
});
afterEach(() => fake.stop());

/**
 * Gives undefined while the list is still null, so polling before the first read is a failed
 * comparison that gets retried.
 */
const latest = (cubit: ChatListCubit) => cubit.state.conversations?.map((c) => [c.profileId, c.lastMessage]);

describe('ChatListCubit', () => {
  it('holds the list and follows the import and every change told on the feed', async () => {
    fake.on('GET', '/chat/history', json([{ receiver_id: 'c1', receiver_photo: '', receiver_name: '', seen: true, message_history: [serverMessage('m1', 'c1', 'u1', 'hi')] }]));
    const cubit = new ChatListCubit(root.repositories.chats);
    expect(cubit.state.conversations).toBeNull();
    // This starts the import and does not read the list itself; the conversation shows up because
    // the feed reports the imported rows.
    cubit.updateConversationListFromServer();
    await eventually(() => expect(latest(cubit)).toEqual([['c1', 'hi']]));

    // A message stored by a chat session shows at once.
    const mine = new Message('and you?', { sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId: 'k1', delivery: 'pending' });
    await root.storage.messages.insertMessage(mine);
    // Told only after the row is stored: the cubit does not use the message in the change but
    // reads the list from storage, so the other order could read the old list.
    root.storage.feed.publish({ kind: 'appended', conversationId: 'c1', messages: [mine] });
    await eventually(() => expect(latest(cubit)).toEqual([['c1', 'and you?']]));
  });

  it('asks the server once for an empty device, not again for each change the answer brings', async () => {
    fake.on('GET', '/chat/history', json([]));
    const cubit = new ChatListCubit(root.repositories.chats);
    // Called without an argument, refresh may import when the device is empty; the refreshes set
    // off by the feed pass false, which keeps an empty answer from starting a loop of requests.
    await cubit.refresh();
    await eventually(() => expect(fake.requestsTo('/chat/history')).toHaveLength(1));
    await eventually(() => expect(cubit.state.conversations).toEqual([]));
    // Leaves time for a repeated request to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.requestsTo('/chat/history')).toHaveLength(1);
  });
});

describe('ChatListCubit when the device cannot read its conversations', () => {
  it('says so when no list was read before, keeps one read before, and reads again when asked', async () => {
    const conversation = { profileId: 'c1', lastMessage: 'hi' } as unknown as Conversation;
    // One entry is used per read: a failure with no list held, a successful read, then a failure
    // with a list held.
    const answers: Array<Conversation[] | Error> = [new Error('disk I/O error'), [conversation], new Error('disk I/O error')];
    const source: ChatListSource = {
      feed: root.storage.feed,
      importConversationHistoryFromServer: async () => undefined,
      getConversationListFromLocalDb: async () => {
        const next = answers.shift();
        // A scripted error is thrown, and so is running out of answers; the cubit catches either
        // as a failed read.
        if (next instanceof Error || next === undefined) throw next ?? new Error('no more answers');
        return next;
      },
      deleteChatHistory: async () => false,
    };
    const cubit = new ChatListCubit(source);
    await cubit.refresh();
    expect([cubit.state.conversations, cubit.state.unreadable]).toEqual([null, true]);
    await cubit.refresh();
    expect([cubit.state.conversations, cubit.state.unreadable]).toEqual([[conversation], false]);
    await cubit.refresh();
    // The last read failed, but a list was already held, so no new state is published and
    // `unreadable` stays false.
    expect([cubit.state.conversations, cubit.state.unreadable]).toEqual([[conversation], false]);
  });
});
