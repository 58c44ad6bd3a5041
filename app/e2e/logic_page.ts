// Test-only page module: the app's logic without its screens, driven from the browser tests.
import { startStorage, storagePorts } from '../src/platform/storage/start_storage';
import { AppRoot } from '../src/app_root';
import { buildConfig } from '../src/platform/config';
import { webServices } from '../src/platform/services';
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
import { MessageToAiModel } from '../src/data/model/message';
import { AiProfile } from '../src/data/model/ai_profile';
import { UserModel } from '../src/data/model/user_model';

/**
 * Resolves with the first state that passes `test`, then unsubscribes. Call it before adding the
 * event that leads to the state, or the state may already have gone by. It has no time limit: if
 * the state never comes, the promise stays pending until the test's own limit ends it.
 */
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

/**
 * `boot` sets `root` and `registries`, and the other methods rely on them. `session` needs
 * `openSession` first, and the two promises need `requestGoogleSignIn`; the casts further down
 * assume that order.
 */
let root: AppRoot;
let registries: Registries;
let session: { bloc: WebSocketBloc; received: string[][]; errors: number } | null = null;
let signedIn: Promise<UserState> | null = null;
let outcome: Promise<AuthState> | null = null;

const harness = {
  async boot(): Promise<string> {
    const started = await startStorage();
    // Any other result goes back to the test as it is, and no app is built.
    if (started !== 'ready') return started;
    const config = buildConfig();
    root = new AppRoot({ config, services: webServices(config) });
    await root.storage.attach(storagePorts());
    registries = root.registries;
    const auth = registries.holder(AuthBloc);
    const user = registries.holder(UserBloc);
    // What the home screen does with every sign-in outcome.
    auth.subscribe((s: AuthState) => {
      // Every state other than `Authenticated` leads to a logout event, intermediate states
      // included, not just errors.
      user.add(s instanceof Authenticated ? new UserAuthenticationSuccessEvent() : new UserLogoutEvent());
    });
    return started;
  },

  /** Must run inside the test's gesture: it opens the sign-in window. */
  requestGoogleSignIn(): void {
    const auth = registries.holder(AuthBloc);
    // Both waits are set up before the event is added. They are separate because a cancelled
    // sign-in settles `outcome` alone; `signedIn` then stays pending.
    signedIn = next(registries.holder(UserBloc), (s) => s.userModel.authenticated);
    outcome = next(auth, (s) => s instanceof Authenticated || s instanceof AuthError);
    auth.add(new GoogleSignInRequested());
  },

  async signedInUser(): Promise<{ id: string; authError: string | null }> {
    const result = await (outcome as Promise<AuthState>);
    // Must return before `signedIn` is awaited, which after a failed sign-in would hang.
    if (result instanceof AuthError) return { id: '', authError: result.message };
    const state = await (signedIn as Promise<UserState>);
    return { id: state.userModel._id, authError: null };
  },

  /** Sends one message over a fresh session and waits for the character's answer. */
  async chat(characterId: string, text: string): Promise<{ reply: string[]; stored: Array<[string, string, string]> }> {
    const { users, profiles } = root.repositories;
    // The catalogue copy is written after the load returns; the send needs the character stored.
    for (let i = 0; i < 200 && !profiles.loadProfileWithIdFromHive(characterId); i++) {
      // At most 200 waits of 25 ms, about 5 seconds; after that the method goes on whether or not
      // the character is stored.
      await new Promise((r) => setTimeout(r, 25));
    }
    const bloc = root.createChatSession(characterId);
    bloc.add(new WebSocketConnect());
    // The waits for the sent and the received state are both registered before the message is
    // added, so a quick answer cannot slip past.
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
    // Read after the sent and the received state have both come, so the rows can be compared with
    // the whole exchange.
    const rows = await root.storage.messages.loadMessages(characterId);
    await bloc.close();
    return {
      reply: answer.message.messages.map((m) => m.data),
      stored: rows.map((m) => [m.id, m.sender, m.data]),
    };
  },

  async storedRows(characterId: string): Promise<Array<[string, string, string]>> {
    const rows = await root.storage.messages.loadMessages(characterId);
    return rows.map((m) => [m.id, m.sender, m.data]);
  },

  /** A signed-in user and one stored character, without the sign-in flow. */
  async seedSignedIn(character: Record<string, unknown>): Promise<void> {
    // The token contains characters that change meaning in a query string unless encoded. The id
    // `u1` is the sender that `send` uses.
    await root.repositories.users.saveUserToHive(
      new UserModel({ access_token: 'tok en/+', authenticated: true, _id: 'u1', name: '', isRated: false }),
    );
    await root.repositories.profiles.saveAiProfilesToHive([AiProfile.fromJson(character)]);
  },

  openSession(characterId: string): void {
    const bloc = root.createChatSession(characterId);
    // The listener writes to this record rather than through `session`, so a later `openSession`
    // does not mix two sessions' counts. `received` gets one inner array per received state, so a
    // single frame with one text gives `[['readable']]`.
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
    // Added without checking the connection: the promise resolves only when the bloc reports the
    // message as sent, which may be after a reconnect.
    bloc.add(new WebSocketSendMessage(new MessageToAiModel({ data: text, receiver, type: 'send-text', sender: 'u1' })));
    await sent;
  },

  sessionReceived(): { received: string[][]; errors: number } {
    const current = session as NonNullable<typeof session>;
    return { received: current.received, errors: current.errors };
  },

  async closeSession(): Promise<void> {
    // `session` is kept, so `sessionReceived` can still be read after closing.
    await (session as NonNullable<typeof session>).bloc.close();
  },

  currentUserId(): string {
    return root.repositories.users.getCurrentUser()._id;
  },

  async signOut(): Promise<{ authenticated: boolean; rows: number; stored: boolean }> {
    const user = registries.holder(UserBloc);
    // Subscribed before the logout event is added, so the signed-out state is not missed; the
    // database is read only after it.
    const out = next(user, (s) => !s.userModel.authenticated);
    user.add(new UserLogoutEvent());
    const state = await out;
    const db = root.storage.messages;
    const list = await db.getConversationList();
    return {
      authenticated: state.userModel.authenticated,
      rows: list.length,
      stored: root.repositories.users.getCurrentUser().authenticated,
    };
  },
};

/**
 * Derived from the object, so the tests' calls are type-checked against the real methods. They
 * import it as a type only, which keeps this browser module out of the test process.
 */
export type LogicHarness = typeof harness;
(window as unknown as { logicHarness: LogicHarness }).logicHarness = harness;
