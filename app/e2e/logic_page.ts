// Test-only page module: the app's logic without its screens, driven from the browser tests.
import { startStorage } from '../src/platform/storage/start_storage';
import { initialiseHive } from '../src/data/provider/hive_setup';
import { createRegistries } from '../src/my_app_providers';
import type { Registries } from '../src/bloc/core/registry';
import { AuthBloc, Authenticated, AuthError, GoogleSignInRequested, type AuthState } from '../src/bloc/auth/auth_bloc';
import { UserAuthenticationSuccessEvent, UserBloc, UserLogoutEvent, type UserState } from '../src/bloc/user/user_bloc';
import {
  WebSocketBloc,
  WebSocketConnect,
  WebSocketMessageReceived,
  WebSocketMessageSent,
  WebSocketSendMessage,
  WebSocketSendSeen,
  type WebSocketState,
} from '../src/bloc/websocket/websocket_bloc';
import type { StateHolder } from '../src/bloc/core/bloc';
import { ChatRepository } from '../src/data/repository/chat_repository';
import { AiProfileRepository } from '../src/data/repository/ai_profile_repository';
import { UserRepository } from '../src/data/repository/user_repository';
import { MessageDatabase } from '../src/data/provider/message_database';
import { MessageToAiModel } from '../src/data/model/message';
import { AiProfile } from '../src/data/model/ai_profile';
import { UserModel } from '../src/data/model/user_model';

function next<S>(holder: StateHolder<S>, test: (s: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const stop = holder.subscribe((s) => {
      if (test(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

let registries: Registries;
let session: { bloc: WebSocketBloc; received: string[][]; errors: number } | null = null;
let signedIn: Promise<UserState> | null = null;
let outcome: Promise<AuthState> | null = null;

const harness = {
  async boot(): Promise<string> {
    const started = await startStorage();
    if (started !== 'ready') return started;
    await initialiseHive();
    registries = createRegistries();
    const auth = registries.holder(AuthBloc);
    const user = registries.holder(UserBloc);
    // What the home screen does with every sign-in outcome.
    auth.subscribe((s: AuthState) => {
      user.add(s instanceof Authenticated ? new UserAuthenticationSuccessEvent() : new UserLogoutEvent());
    });
    return started;
  },

  /** Must run inside the test's gesture: it opens the sign-in window. */
  requestGoogleSignIn(): void {
    const auth = registries.holder(AuthBloc);
    signedIn = next(registries.holder(UserBloc), (s) => s.userModel.authenticated);
    outcome = next(auth, (s) => s instanceof Authenticated || s instanceof AuthError);
    auth.add(new GoogleSignInRequested());
  },

  async signedInUser(): Promise<{ id: string; authError: string | null }> {
    const result = await (outcome as Promise<AuthState>);
    if (result instanceof AuthError) return { id: '', authError: result.message };
    const state = await (signedIn as Promise<UserState>);
    return { id: state.userModel._id, authError: null };
  },

  /** Sends one message over a fresh session and waits for the character's answer. */
  async chat(characterId: string, text: string): Promise<{ reply: string[]; stored: Array<[string, string, string]> }> {
    const users = new UserRepository();
    const profiles = new AiProfileRepository();
    // The catalogue copy is written after the load returns; the send needs the character stored.
    for (let i = 0; i < 200 && !profiles.loadProfileWithIdFromHive(characterId); i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    const bloc = new WebSocketBloc(new ChatRepository());
    bloc.add(new WebSocketConnect());
    const sent = next(bloc, (s: WebSocketState) => s instanceof WebSocketMessageSent);
    const received = next(
      bloc,
      (s: WebSocketState) => s instanceof WebSocketMessageReceived && s.message.messages.length > 0,
    );
    const me = users.getCurrentUser()._id;
    bloc.add(
      new WebSocketSendMessage(
        new MessageToAiModel({ data: text, receiver: characterId, type: 'send-text', sender: me }),
      ),
    );
    await sent;
    const answer = (await received) as WebSocketMessageReceived;
    bloc.add(new WebSocketSendSeen(characterId));
    const rows = await MessageDatabase.instance.loadMessages(characterId);
    await bloc.close();
    return {
      reply: answer.message.messages.map((m) => m.data),
      stored: rows.map((m) => [m.id, m.sender, m.data]),
    };
  },

  async storedRows(characterId: string): Promise<Array<[string, string, string]>> {
    const rows = await MessageDatabase.instance.loadMessages(characterId);
    return rows.map((m) => [m.id, m.sender, m.data]);
  },

  /** A signed-in user and one stored character, without the sign-in flow. */
  async seedSignedIn(character: Record<string, unknown>): Promise<void> {
    await new UserRepository().saveUserToHive(
      new UserModel({ access_token: 'tok en/+', authenticated: true, _id: 'u1', name: '', isRated: false }),
    );
    await new AiProfileRepository().saveAiProfilesToHive([AiProfile.fromJson(character)]);
  },

  openSession(): void {
    const bloc = new WebSocketBloc(new ChatRepository());
    const current = { bloc, received: [] as string[][], errors: 0 };
    bloc.subscribe((s) => {
      if (s instanceof WebSocketMessageReceived) current.received.push(s.message.messages.map((m) => m.data));
      if (s.constructor.name === 'WebSocketError') current.errors++;
    });
    session = current;
    bloc.add(new WebSocketConnect());
  },

  async send(receiver: string, text: string): Promise<void> {
    const bloc = (session as NonNullable<typeof session>).bloc;
    const sent = next(bloc, (s: WebSocketState) => s instanceof WebSocketMessageSent);
    bloc.add(new WebSocketSendMessage(new MessageToAiModel({ data: text, receiver, type: 'send-text', sender: 'u1' })));
    await sent;
  },

  sessionReceived(): { received: string[][]; errors: number } {
    const current = session as NonNullable<typeof session>;
    return { received: current.received, errors: current.errors };
  },

  async closeSession(): Promise<void> {
    await (session as NonNullable<typeof session>).bloc.close();
  },

  currentUserId(): string {
    return new UserRepository().getCurrentUser()._id;
  },

  async signOut(): Promise<{ authenticated: boolean; rows: number; stored: boolean }> {
    const user = registries.holder(UserBloc);
    const out = next(user, (s) => !s.userModel.authenticated);
    user.add(new UserLogoutEvent());
    const state = await out;
    const db = MessageDatabase.instance;
    const list = await db.getConversationList();
    return {
      authenticated: state.userModel.authenticated,
      rows: list.length,
      stored: new UserRepository().getCurrentUser().authenticated,
    };
  },
};

export type LogicHarness = typeof harness;
(window as unknown as { logicHarness: LogicHarness }).logicHarness = harness;
