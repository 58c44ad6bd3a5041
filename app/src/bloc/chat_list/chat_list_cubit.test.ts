import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, json } from '../../test_support/fake_server';
import {
  eventually,
  recordStates,
  serverMessage,
  setUpLogicStorage,
  useMemoryTelemetry,
} from '../../test_support/logic_helpers';
import { MessageDatabase } from '../../data/provider/message_database';
import { UserModel } from '../../data/model/user_model';
import { ChatRepository } from '../../data/repository/chat_repository';
import { UserRepository } from '../../data/repository/user_repository';
import { ChatListCubit } from './chat_list_cubit';

let fake: FakeServer;
beforeEach(async () => {
  await setUpLogicStorage();
  useMemoryTelemetry();
  fake = await FakeServer.start();
});
afterEach(() => fake.stop());

describe('ChatListCubit', () => {
  it('signals every update, at once while the history import runs on, and again when it has landed', async () => {
    await new UserRepository({ baseUrl: fake.url }).saveUserToHive(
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
    const cubit = new ChatListCubit(new ChatRepository({ baseUrl: fake.url }));
    const states = recordStates(cubit);
    cubit.updateChatList();
    cubit.updateChatList();
    cubit.updateConversationListFromServer();
    expect(states).toHaveLength(3);
    expect(new Set(states).size).toBe(3);
    answer();
    await eventually(async () => expect(await MessageDatabase.instance.getMessageCountWithAssistant('c1')).toBe(1));
    // Once the rows have landed, open lists are told to read again.
    await eventually(() => expect(states).toHaveLength(4));
  });
});
