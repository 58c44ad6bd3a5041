import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
import {
  eventually,
  recordStates,
  serverMessage,
} from '../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { UserModel } from '../../data/model/user_model';
import { ChatListCubit } from './chat_list_cubit';

let fake: FakeServer;
let root: TestRoot;
beforeEach(async () => {
  fake = await FakeServer.start();
  root = await createTestRoot({ baseUrl: fake.url });
});
afterEach(() => fake.stop());

describe('ChatListCubit', () => {
  it('signals every update, at once while the history import runs on, and again when it has landed', async () => {
    await root.repositories.users.saveUserToHive(
      new UserModel({ access_token: 't', authenticated: true, _id: 'u1', name: '', isRated: false }),
    );
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    fake.on('GET', '/chat/history', async () => {
      await gate;
      return json([
        {
          receiver_id: 'c1',
          receiver_photo: '',
          receiver_name: '',
          seen: true,
          message_history: [serverMessage('m1', 'c1', 'u1', 'hi')],
        },
      ]);
    });
    const cubit = new ChatListCubit(root.repositories.chats);
    const states = recordStates(cubit);
    cubit.updateChatList();
    cubit.updateChatList();
    cubit.updateConversationListFromServer();
    expect(states).toHaveLength(3);
    expect(new Set(states).size).toBe(3);
    answer();
    await eventually(async () => expect(await root.storage.messages.getMessageCountWithAssistant('c1')).toBe(1));
    // Once the rows have landed, open lists are told to read again.
    await eventually(() => expect(states).toHaveLength(4));
  });
});
