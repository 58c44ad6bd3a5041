// What every Store implementation must do; each implementation's test file runs these against it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, type MessageRow, type Store } from './store.js';
import { fixtureCharacters } from '../test_support/harness.js';

/**
 * What an implementation's test file hands to the suite. The suite calls dispose once, after its
 * last test, so whoever opens the store also owns the clean-up of its files or connections.
 */
export interface StoreUnderTest {
  store: Store;
  /** Ends the store and removes what it kept. */
  dispose(): Promise<void>;
}

/**
 * Shared by the whole module and never reset, so stamps keep rising from one test to the next; the
 * first one handed out reads 00:00:01.
 */
let clock = Date.parse('2026-01-01T00:00:00.000Z');
/** Timestamps that always move forward, so order by time equals order of writing. */
function stamp(): string {
  // A whole second per call keeps any two stamps apart, so a since filter set to one message's
  // timestamp has a clear cut between it and its neighbours.
  clock += 1000;
  return new Date(clock).toISOString();
}

/**
 * Builds a row without storing it; the stamp is taken when this is called, not when the row is
 * written. client_id is left out altogether, and the whole-row comparisons rely on that: toEqual
 * overlooks an undefined property but not a null one, so a store must not return null for a
 * missing client id.
 */
export function message(sender: string, receiver: string, data: string, type = 'text'): MessageRow {
  return { id: newId(), sender, receiver, data, type, timestamp: stamp(), seen: 0 };
}

/**
 * Registers the suite for one implementation; open is called in beforeAll, not while the tests are
 * being described. All tests share that one store, so each makes its own users and narrows
 * store-wide answers, such as owed messages and reports, to its own rows. The catalogue and the
 * events belong to no user, so a test that changes them must restore or clear them before it ends.
 */
export function describeStoreContract(label: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${label}: the store contract`, () => {
    let t: StoreUnderTest;
    let store: Store;
    beforeAll(async () => {
      t = await open();
      store = t.store;
      await store.seedCharacters(fixtureCharacters);
    });
    afterAll(() => t.dispose());

    // The fresh id in the subject gives a new account even when two tests pick the same name, as
    // with 'Gone' and 'Stays'. With the name alone, findOrCreateUser would return the earlier
    // test's user, along with its messages or its removal.
    const newUser = async (name: string) => store.findOrCreateUser(`test:${name}:${newId()}`, name);

    it('finds or creates a user by subject, once, also when asked at the same time', async () => {
      const subject = `test:${newId()}`;
      // Both calls start before either has finished, so a lookup followed by a separate insert
      // could create two rows. The first call decides the name: the account stays 'Ada', because
      // finding an existing user does not rename it.
      const [a, b] = await Promise.all([store.findOrCreateUser(subject, 'Ada'), store.findOrCreateUser(subject, 'Other')]);
      expect(a.id).toBe(b.id);
      expect(await store.user(a.id)).toMatchObject({ id: a.id, subject, name: 'Ada', disabled: 0 });
      expect(await store.user('no-such-user')).toBeUndefined();
    });

    it('issues access tokens that find their user; unknown and empty tokens find none', async () => {
      const u = await newUser('Tok');
      const t1 = await store.issueAccessToken(u.id, 10);
      const t2 = await store.issueAccessToken(u.id, 10);
      expect(t1).not.toBe(t2);
      expect((await store.userByAccessToken(t1))?.id).toBe(u.id);
      expect((await store.userByAccessToken(t2))?.id).toBe(u.id);
      expect(await store.userByAccessToken('')).toBeUndefined();
      // One character too many must miss as well: the token has to match as a whole, not by its
      // beginning.
      expect(await store.userByAccessToken(`${t1}x`)).toBeUndefined();
    });

    it('keeps a user\'s newest tokens only: the oldest beyond the bound stop finding the user, and the counter moves', async () => {
      const u = await newUser('Many');
      const other = await newUser('Few');
      const theirs = await store.issueAccessToken(other.id, 3);
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) tokens.push(await store.issueAccessToken(u.id, 3));
      // Read while exactly three tokens exist, the number to keep, so the move checked below comes
      // from the fourth one pushing out the first. Callers that keep lookups until the counter
      // moves would otherwise go on accepting the dropped token.
      const before = store.userChanges.value;
      tokens.push(await store.issueAccessToken(u.id, 3));
      expect(store.userChanges.value).not.toBe(before);
      const found = await Promise.all(tokens.map(async (t) => (await store.userByAccessToken(t))?.id ?? null));
      // Four tokens were issued with a bound of 3, so the first finds nobody and the other three
      // still work. The other user's single token, older than all of them, survives because the
      // bound applies to each user separately.
      expect(found).toEqual([null, u.id, u.id, u.id]);
      expect((await store.userByAccessToken(theirs))?.id).toBe(other.id);
    });

    it('revokes one token: it finds nobody any more, the account\'s other token still does, and the counter moves', async () => {
      const u = await newUser('Leaves');
      const phone = await store.issueAccessToken(u.id, 10);
      const tablet = await store.issueAccessToken(u.id, 10);
      const before = store.userChanges.value;
      expect(await store.revokeAccessToken(phone)).toBe(true);
      expect(store.userChanges.value).not.toBe(before);
      expect(await store.userByAccessToken(phone)).toBeUndefined();
      expect((await store.userByAccessToken(tablet))?.id).toBe(u.id);
      // Revoking again finds nothing to end and answers false instead of throwing, and the same
      // goes for an empty token. The account itself is untouched by any of this.
      expect(await store.revokeAccessToken(phone)).toBe(false);
      expect(await store.revokeAccessToken('')).toBe(false);
      expect(await store.user(u.id)).toBeDefined();
    });

    it('updates the profile and moves the change counter', async () => {
      const u = await newUser('Pro');
      const before = store.userChanges.value;
      await store.updateProfile(u.id, 'Pro Two', 'Other', 'carpe diem');
      expect(await store.user(u.id)).toMatchObject({ name: 'Pro Two', gender: 'Other', motto: 'carpe diem' });
      expect(store.userChanges.value).not.toBe(before);
    });

    it('deleting a user removes tokens, conversations and photos, unlinks reports, and moves the counter', async () => {
      const u = await newUser('Gone');
      const other = await newUser('Stays');
      const token = await store.issueAccessToken(u.id, 10);
      // The same row is passed twice below, as a message of the conversation and in the list of
      // shared photos. These are read back through different methods, so deleting the user has to
      // clear both.
      const photo = message('nova', u.id, 'http://x/static/photos/shared/nova/1.jpg', 'photo');
      await store.appendMessages(u.id, 'nova', [message(u.id, 'nova', 'hello'), photo], [photo]);
      await store.appendMessages(other.id, 'nova', [message(other.id, 'nova', 'mine')]);
      await store.addReport('from gone', u.id);
      const before = store.userChanges.value;
      await store.deleteUser(u.id);
      expect(store.userChanges.value).not.toBe(before);
      expect(await store.user(u.id)).toBeUndefined();
      expect(await store.userByAccessToken(token)).toBeUndefined();
      expect(await store.conversations(u.id)).toEqual([]);
      expect(await store.sharedPhotos(u.id, 'nova')).toEqual([]);
      // Expecting null also proves that the report is still there: if it had been removed along
      // with the user, find would give undefined and this would fail.
      expect((await store.reports()).find((r) => r.text === 'from gone')?.user_id).toBeNull();
      expect(await store.conversations(other.id)).toHaveLength(1);
    });

    it('keeps the seeded characters in order, and a new seed replaces the list', async () => {
      expect((await store.characters()).map((p) => p._id)).toEqual(['nova', 'bram']);
      expect((await store.characters())[0]).toEqual(fixtureCharacters[0]);
      // The spread makes a copy first, because reverse works in place and would reorder the
      // fixture for all later tests. Reversed, the list is bram, nova, and the slice leaves bram
      // alone, so seeding must drop nova as well as add.
      await store.seedCharacters([...fixtureCharacters].reverse().slice(0, 1));
      expect((await store.characters()).map((p) => p._id)).toEqual(['bram']);
      // Puts the full catalogue back, since the tests after this one use the same store.
      await store.seedCharacters(fixtureCharacters);
      expect((await store.characters()).map((p) => p._id)).toEqual(['nova', 'bram']);
    });

    it('appends messages in order, and lists conversations by latest activity', async () => {
      const u = await newUser('Chat');
      const first = [message(u.id, 'nova', 'one'), message('nova', u.id, 'two')];
      await store.appendMessages(u.id, 'nova', first);
      await store.appendMessages(u.id, 'bram', [message(u.id, 'bram', 'hey bram')]);
      expect((await store.conversations(u.id)).map((c) => c.character_id)).toEqual(['bram', 'nova']);
      const later = message(u.id, 'nova', 'three');
      // Nova's conversation was created first and bram's was written to last, so this third write
      // tells order by activity from order by creation: nova has to move back to the front.
      await store.appendMessages(u.id, 'nova', [later]);
      const convs = await store.conversations(u.id);
      expect(convs.map((c) => c.character_id)).toEqual(['nova', 'bram']);
      expect(await store.messagesNewestFirst(convs[0]?.id ?? -1)).toEqual([later, first[1], first[0]]);
      expect((await store.messagesNewestFirst(convs[0]?.id ?? -1)).map((m) => m.data)).toEqual(['three', 'two', 'one']);
    });

    it('reads a conversation in pages, newest first, optionally only after a time, and tells whether it is seen', async () => {
      const u = await newUser('Pages');
      const all = Array.from({ length: 5 }, (_, i) => message(i % 2 ? 'nova' : u.id, i % 2 ? u.id : 'nova', `p${i}`));
      await store.appendMessages(u.id, 'nova', all);
      const [conv] = await store.conversations(u.id);
      // Messages with an odd index, p1 and p3, come from nova and start with seen 0, which is
      // enough to make the conversation unseen.
      expect(conv?.seen).toBe(false);
      // Follows next from page to page until it is null, collecting the texts of each page. The
      // loop body runs before the test, so a conversation with nothing to show still yields one
      // empty page.
      const read = async (since?: string) => {
        const pages: string[][] = [];
        let next: string | null = null;
        do {
          const page = await store.messagePage(conv?.id ?? -1, { limit: 2, after: next, since });
          pages.push(page.messages.map((m) => m.data));
          next = page.next;
        } while (next);
        return pages;
      };
      expect(await read()).toEqual([['p4', 'p3'], ['p2', 'p1'], ['p0']]);
      // The since bound is exclusive: with p1's own timestamp p1 is left out, so p4, p3 and p2
      // remain and split into pages of two and one. With p4's timestamp, the newest, nothing is
      // later and the single page is empty.
      expect(await read(all[1]?.timestamp)).toEqual([['p4', 'p3'], ['p2']]);
      expect(await read(all[4]?.timestamp)).toEqual([[]]);
      await store.markSeen(u.id, 'nova');
      expect((await store.conversations(u.id))[0]?.seen).toBe(true);
    });

    it('writes from many senders at once all land, each conversation in its own order', async () => {
      const users = await Promise.all(Array.from({ length: 8 }, (_, i) => newUser(`Many${i}`)));
      // Starts 40 appends, five for each of eight users, without waiting in between. Writes of
      // different users may interleave freely, but those to one conversation must land in the
      // order they were called, m0 to m4.
      await Promise.all(
        users.flatMap((u) => Array.from({ length: 5 }, (_, i) => store.appendMessages(u.id, 'nova', [message(u.id, 'nova', `m${i}`)]))),
      );
      for (const u of users) {
        const [conv] = await store.conversations(u.id);
        expect((await store.messagesNewestFirst(conv?.id ?? -1)).map((m) => m.data)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
      }
    });

    it('a write that breaks a rule is refused without taking others with it', async () => {
      const u = await newUser('Dup');
      const m = message(u.id, 'nova', 'once');
      await store.appendMessages(u.id, 'nova', [m]);
      // Left pending on purpose, so that the good write and the refused one are under way
      // together. A store that commits several writes at once must undo just the failing one. The
      // refused row is a copy of m with the same id, which has to be unique.
      const fine = store.appendMessages(u.id, 'bram', [message(u.id, 'bram', 'fine')]);
      await expect(store.appendMessages(u.id, 'nova', [{ ...m }])).rejects.toThrow();
      await fine;
      const convs = await store.conversations(u.id);
      const nova = convs.find((c) => c.character_id === 'nova');
      expect((await store.messagesNewestFirst(nova?.id ?? -1)).map((x) => x.data)).toEqual(['once']);
      expect(convs.map((c) => c.character_id)).toContain('bram');
    });

    describe('messages the person sends, and the replies they are owed', () => {
      // Adds the client_id key only when there is an id to put in it, so a row without one
      // compares equal to what the store gives back.
      const sent = (u: string, data: string, clientId?: string): MessageRow => ({ ...message(u, 'nova', data), ...(clientId ? { client_id: clientId } : {}) });

      it('stores a message once per client id and user; a resend tells about the first and stores nothing', async () => {
        const u = await newUser('Resend');
        const other = await newUser('Other');
        const first = sent(u.id, 'hello', 'c-1');
        expect(await store.storeUserMessage(u.id, 'nova', first, 100)).toEqual({ kind: 'stored', message: first });
        // The resend is a new row with its own id and timestamp, yet the answer carries the first
        // row, so the caller learns the id under which the message is really stored. Nothing has
        // replied so far, hence answered is false.
        const again = await store.storeUserMessage(u.id, 'nova', sent(u.id, 'hello', 'c-1'), 100);
        expect(again).toEqual({ kind: 'duplicate', message: first, answered: false });
        // Another user may happen to pick the same id.
        expect((await store.storeUserMessage(other.id, 'nova', sent(other.id, 'hi', 'c-1'), 100)).kind).toBe('stored');
        // Messages without a client id are never taken for each other.
        expect((await store.storeUserMessage(u.id, 'nova', sent(u.id, 'plain'), 100)).kind).toBe('stored');
        expect((await store.storeUserMessage(u.id, 'nova', sent(u.id, 'plain'), 100)).kind).toBe('stored');
        const [conv] = await store.conversations(u.id);
        expect((await store.messagesNewestFirst(conv?.id ?? -1)).map((m) => [m.data, m.client_id])).toEqual([
          ['plain', undefined],
          ['plain', undefined],
          ['hello', 'c-1'],
        ]);
      });

      it('a resend is told about the first also at the limit or to another character, and makes no conversation', async () => {
        const u = await newUser('Resend at the limit');
        const first = sent(u.id, 'one', 'l-1');
        expect((await store.storeUserMessage(u.id, 'nova', first, 1)).kind).toBe('stored');
        // The limit of 1 is already reached here, so the client id has to be looked up before the
        // limit is applied; in the other order a harmless resend would be answered with full. The
        // next line uses a new id and does get full.
        expect(await store.storeUserMessage(u.id, 'nova', sent(u.id, 'one', 'l-1'), 1)).toEqual({ kind: 'duplicate', message: first, answered: false });
        expect((await store.storeUserMessage(u.id, 'nova', sent(u.id, 'two', 'l-2'), 1)).kind).toBe('full');
        // Client ids are unique per user, not per conversation: l-1 sent to bram still leads to
        // the row stored for nova. The limit of 5 leaves room, so the refusal comes from the id
        // alone, and no conversation with bram may be left behind.
        expect(await store.storeUserMessage(u.id, 'bram', { ...message(u.id, 'bram', 'one'), client_id: 'l-1' }, 5)).toEqual({ kind: 'duplicate', message: first, answered: false });
        expect((await store.conversations(u.id)).map((c) => c.character_id)).toEqual(['nova']);
      });

      it('the same client id sent twice at once is stored once', async () => {
        const u = await newUser('Twice');
        const outcomes = await Promise.all([store.storeUserMessage(u.id, 'nova', sent(u.id, 'x', 'same'), 100), store.storeUserMessage(u.id, 'nova', sent(u.id, 'x', 'same'), 100)]);
        // Sorted because just the pair of outcomes matters here, not which of the two calls was
        // stored.
        expect(outcomes.map((o) => o.kind).sort()).toEqual(['duplicate', 'stored']);
      });

      it('refuses past the limit of messages one user keeps, also when sent at once, and storing nothing', async () => {
        const u = await newUser('Full');
        // Five sends against a limit of 3, all started before any has finished. Each count has to
        // include the sends ahead of it, or all five would see an empty conversation and be
        // stored. They are taken in call order, so n0 to n2 get in.
        const outcomes = await Promise.all(Array.from({ length: 5 }, (_, i) => store.storeUserMessage(u.id, 'nova', sent(u.id, `n${i}`), 3)));
        expect(outcomes.map((o) => o.kind)).toEqual(['stored', 'stored', 'stored', 'full', 'full']);
        await store.appendMessages(u.id, 'nova', [message('nova', u.id, 'replies do not count')]);
        const [conv] = await store.conversations(u.id);
        expect((await store.messagesNewestFirst(conv?.id ?? -1)).map((m) => m.data)).toEqual(['replies do not count', 'n2', 'n1', 'n0']);
        // Removing a conversation makes room again.
        await store.deleteConversation(u.id, 'nova');
        // The limit applies to messages kept now, not to all ever sent: removing the conversation
        // took n0 to n2 with it, so the count is back at zero.
        expect((await store.storeUserMessage(u.id, 'bram', sent(u.id, 'room again'), 3)).kind).toBe('stored');
      });

      it('stores a reply only in the conversation of the message it answers', async () => {
        const u = await newUser('Other conversation');
        const other = await newUser('Other person');
        const asked = sent(u.id, 'to nova', 'w-1');
        await store.storeUserMessage(u.id, 'nova', asked, 100);
        await store.storeUserMessage(u.id, 'bram', message(u.id, 'bram', 'to bram'), 100);
        // The id exists but belongs to the conversation with nova, so user and character must both
        // match the message being answered. A refused reply leaves that message owed and, as
        // checked at the end for the other user, creates no conversation.
        expect(await store.storeReply(u.id, 'bram', asked.id, [message('bram', u.id, 'not mine to answer')])).toBe(false);
        expect(await store.storeReply(other.id, 'nova', asked.id, [message('nova', other.id, 'not theirs')])).toBe(false);
        expect((await store.claimOwedMessages()).filter((o) => o.userId === u.id).map((o) => o.message.data)).toEqual(['to nova', 'to bram']);
        const bram = (await store.conversations(u.id)).find((c) => c.character_id === 'bram');
        expect((await store.messagesNewestFirst(bram?.id ?? -1)).map((m) => m.data)).toEqual(['to bram']);
        expect(await store.conversations(other.id)).toEqual([]);
      });

      it('lists owed messages oldest first until their reply is stored, and stores each reply once', async () => {
        const u = await newUser('Owed');
        const a = sent(u.id, 'first?', 'o-1');
        const b = { ...message(u.id, 'bram', 'second?') };
        await store.storeUserMessage(u.id, 'nova', a, 100);
        await store.storeUserMessage(u.id, 'bram', b, 100);
        // Claiming works across the whole store, and earlier tests leave messages unanswered,
        // hence the filter. Claiming does not settle anything: the message to bram is returned
        // again by the second call, because only a stored reply ends the debt.
        const mine = async () => (await store.claimOwedMessages()).filter((o) => o.userId === u.id);
        expect(await mine()).toEqual([
          { userId: u.id, characterId: 'nova', message: a },
          { userId: u.id, characterId: 'bram', message: b },
        ]);
        // Built before the text it follows, so its stamp is a second earlier than that of 'yes!'.
        // The lists below still place it after the text: messages are ordered as they were
        // written, here by their place in the array, not by timestamp.
        const photo = message('nova', u.id, 'p.jpg', 'photo');
        const reply = [message('nova', u.id, 'yes!'), photo];
        // Two replies to the same message race. The first call wins; the second gets false, and
        // its text 'again' must not show up in the conversation below.
        const [once, twice] = await Promise.all([
          store.storeReply(u.id, 'nova', a.id, reply, [photo]),
          store.storeReply(u.id, 'nova', a.id, [message('nova', u.id, 'again')]),
        ]);
        expect([once, twice]).toEqual([true, false]);
        expect(await mine()).toEqual([{ userId: u.id, characterId: 'bram', message: b }]);
        const nova = (await store.conversations(u.id)).find((c) => c.character_id === 'nova');
        expect((await store.messagesNewestFirst(nova?.id ?? -1)).map((m) => m.data)).toEqual(['p.jpg', 'yes!', 'first?']);
        expect(await store.sharedPhotos(u.id, 'nova')).toEqual([photo]);
        // The resend now reports answered as true, so a client that missed the reply can tell that
        // it exists and need not be answered afresh.
        expect(await store.storeUserMessage(u.id, 'nova', sent(u.id, 'first?', 'o-1'), 100)).toEqual({ kind: 'duplicate', message: a, answered: true });
        expect((await store.recentMessages(u.id, 'nova')).map((m) => [m.id, m.data])).toEqual([
          [a.id, 'first?'],
          [reply[0]?.id, 'yes!'],
          [photo.id, 'p.jpg'],
        ]);
      });

      it('a reply to a message that is gone stores nothing', async () => {
        const u = await newUser('Gone reply');
        const m = sent(u.id, 'bye');
        await store.storeUserMessage(u.id, 'nova', m, 100);
        await store.deleteConversation(u.id, 'nova');
        // Deleting the conversation took the owed message with it. The late reply must not bring
        // the conversation back, which is why the list is checked to be empty afterwards.
        expect(await store.storeReply(u.id, 'nova', m.id, [message('nova', u.id, 'too late')])).toBe(false);
        expect(await store.storeReply(u.id, 'nova', 'no-such-message', [message('nova', u.id, 'to nobody')])).toBe(false);
        expect(await store.conversations(u.id)).toEqual([]);
        expect((await store.claimOwedMessages()).filter((o) => o.userId === u.id)).toEqual([]);
      });
    });

    it('keeps text exactly as sent, lone surrogates and all', async () => {
      const u = await newUser('Odd');
      // A lone surrogate has no UTF-8 form, and an ordinary conversion turns it into U+FFFD, so a
      // store that writes text as UTF-8 must keep such strings some other way. The nul character
      // checks that text is not cut short there. Both ways of reading messages are compared, since
      // each has to restore the text.
      const texts = ['a\ud800b', '\udc00', 'emoji 😀 and \u0000 nul', 'ünïcödé'];
      await store.appendMessages(u.id, 'nova', texts.map((x) => message(u.id, 'nova', x)));
      const [conv] = await store.conversations(u.id);
      expect((await store.messagesNewestFirst(conv?.id ?? -1)).map((m) => m.data).reverse()).toEqual(texts);
      expect((await store.recentMessages(u.id, 'nova')).map((m) => m.data)).toEqual(texts);
    });

    it('gives the recent messages oldest first, at most a couple of dozen, including ones just written', async () => {
      const u = await newUser('Recent');
      expect(await store.recentMessages(u.id, 'nova')).toEqual([]);
      await store.appendMessages(u.id, 'nova', Array.from({ length: 30 }, (_, i) => message(u.id, 'nova', `r${i}`)));
      const recent = await store.recentMessages(u.id, 'nova');
      // The exact length is left to the implementation: of the 30 messages written, between 10 and
      // 30 may come back. What is fixed is the end of the list, which must be the newest message,
      // r29.
      expect(recent.length).toBeGreaterThanOrEqual(10);
      expect(recent.length).toBeLessThanOrEqual(30);
      expect(recent[recent.length - 1]).toMatchObject({ sender: u.id, data: 'r29', type: 'text' });
      // Written after the list has been read once, so a store that holds recent messages in memory
      // has to add the new one and not serve the earlier list.
      await store.appendMessages(u.id, 'nova', [message('nova', u.id, 'answer')]);
      expect((await store.recentMessages(u.id, 'nova')).at(-1)).toMatchObject({ sender: 'nova', data: 'answer', type: 'text' });
    });

    it('stores the other messages of a moment when one of them cannot be stored', async () => {
      const gone = await newUser('Gone');
      const stays = await newUser('Stays');
      await store.deleteUser(gone.id);
      // Sent together: the one of the removed account fails (it has no account to belong to), the other is kept.
      const [lost, kept] = await Promise.allSettled([
        store.storeUserMessage(gone.id, 'nova', message(gone.id, 'nova', 'into the void'), 100),
        store.storeUserMessage(stays.id, 'nova', message(stays.id, 'nova', 'still here'), 100),
      ]);
      // A missing account is a rejection, not one of the outcomes such as full. Promise.allSettled
      // is needed above to see both results, as Promise.all would reject and hide the one that was
      // kept.
      expect(lost.status).toBe('rejected');
      expect(kept).toMatchObject({ status: 'fulfilled', value: { kind: 'stored' } });
      const [conv] = await store.conversations(stays.id);
      expect((await store.messagesNewestFirst(conv?.id ?? -1)).map((m) => m.data)).toEqual(['still here']);
      expect(await store.conversations(gone.id)).toEqual([]);
      // And the next moment's writes go as usual.
      await store.appendMessages(stays.id, 'nova', [message('nova', stays.id, 'answer')]);
      expect((await store.recentMessages(stays.id, 'nova')).map((m) => m.data)).toEqual(['still here', 'answer']);
    });

    it('gives the recent messages asked for while others are stored, each message once, in order', async () => {
      const u = await newUser('Racing');
      await store.appendMessages(u.id, 'nova', [message(u.id, 'nova', 'first')]);
      const a = message(u.id, 'nova', 'second');
      const b = message(u.id, 'nova', 'third');
      // Asked before, between and after writes that are still on their way.
      await Promise.all([
        store.recentMessages(u.id, 'nova'),
        store.storeUserMessage(u.id, 'nova', a, 100),
        store.recentMessages(u.id, 'nova'),
        store.storeReply(u.id, 'nova', a.id, [message('nova', u.id, 'answer')]),
        store.storeUserMessage(u.id, 'nova', b, 100),
        store.recentMessages(u.id, 'nova'),
      ]);
      // The results of the reads above are ignored; they are there to make a store load its list
      // while writes are pending, when a message could be missed or added twice. 'answer' was
      // stamped after 'third' but written before it, so this also holds the list to the order of
      // writing.
      expect((await store.recentMessages(u.id, 'nova')).map((m) => m.data)).toEqual(['first', 'second', 'answer', 'third']);
    });

    it('marks a conversation and its photos seen, for that user and character only', async () => {
      const u = await newUser('Seen');
      const photo = message('nova', u.id, 'p.jpg', 'photo');
      await store.appendMessages(u.id, 'nova', [message('nova', u.id, 'hi'), photo], [photo]);
      await store.appendMessages(u.id, 'bram', [message('bram', u.id, 'yo')]);
      await store.markSeen(u.id, 'nova');
      const convs = await store.conversations(u.id);
      const seenOf = async (c: string) => (await store.messagesNewestFirst(convs.find((x) => x.character_id === c)?.id ?? -1)).map((m) => m.seen);
      expect(await seenOf('nova')).toEqual([1, 1]);
      expect(await seenOf('bram')).toEqual([0]);
      // The shared photo has a seen flag of its own in this list, so marking the conversation has
      // to update it here as well as among the messages.
      expect((await store.sharedPhotos(u.id, 'nova')).map((p) => p.seen)).toEqual([1]);
      // No conversation with this character exists; marking it must simply resolve, without an
      // error.
      await store.markSeen(u.id, 'ghost');
    });

    it('removes one conversation and says whether there was one', async () => {
      const u = await newUser('Remove');
      await store.appendMessages(u.id, 'nova', [message(u.id, 'nova', 'x')]);
      await store.appendMessages(u.id, 'bram', [message(u.id, 'bram', 'y')]);
      // An address may name anything: what no character id can be removes nothing.
      for (const odd of ['nova\u0000', '\u0000', 'nova\ud800']) expect(await store.deleteConversation(u.id, odd)).toBe(false);
      expect(await store.deleteConversation(u.id, 'nova')).toBe(true);
      expect(await store.deleteConversation(u.id, 'nova')).toBe(false);
      expect((await store.conversations(u.id)).map((c) => c.character_id)).toEqual(['bram']);
      // The responder's context must go with the conversation. Otherwise the new conversation
      // started below would begin with the old 'x' ahead of 'again'.
      expect(await store.recentMessages(u.id, 'nova')).toEqual([]);
      await store.appendMessages(u.id, 'nova', [message(u.id, 'nova', 'again')]);
      expect((await store.recentMessages(u.id, 'nova')).map((m) => m.data)).toEqual(['again']);
    });

    it('lists shared photos newest first, per character and all together', async () => {
      const u = await newUser('Photos');
      const p1 = message('nova', u.id, '1.jpg', 'photo');
      const p2 = message('nova', u.id, '2.jpg', 'photo');
      const p3 = message('bram', u.id, '3.jpg', 'photo');
      await store.appendMessages(u.id, 'nova', [p1], [p1]);
      await store.appendMessages(u.id, 'nova', [p2], [p2]);
      await store.appendMessages(u.id, 'bram', [p3], [p3]);
      expect(await store.sharedPhotos(u.id, 'nova')).toEqual([p2, p1]);
      const all = await store.sharedPhotosByCharacter(u.id);
      // A Map is turned into a plain object to compare it by character; within each entry the
      // newest photo comes first.
      expect(Object.fromEntries(all)).toEqual({ nova: [p2, p1], bram: [p3] });
    });

    it('keeps reports in order, with or without a reporter', async () => {
      // Reports from earlier tests are still in the store and there is no method to clear them, so
      // the new ones are found by skipping this many.
      const before = (await store.reports()).length;
      await store.addReport('first', null);
      await store.addReport('second', (await newUser('Rep')).id);
      const added = (await store.reports()).slice(before);
      expect(added.map((r) => [r.text, r.user_id === null])).toEqual([
        ['first', true],
        ['second', false],
      ]);
      // A missing or unreadable time parses to NaN, which is not greater than 0, so this also
      // checks that the date can be read.
      expect(Date.parse(added[0]?.created_at ?? '')).toBeGreaterThan(0);
    });

    it('keeps telemetry events in order, trims the oldest past the bound, and clears', async () => {
      await store.clearEvents();
      await store.addEvent('a', { n: 1, nested: { deep: [1, 'x'] } }, 'event');
      await store.addEvent('b', {}, null);
      expect((await store.events()).map((e) => [e.name, e.parameters, e.kind])).toEqual([
        ['a', { n: 1, nested: { deep: [1, 'x'] } }, 'event'],
        ['b', {}, null],
      ]);
      // Awaited one at a time so the order of names is certain. With the two events above, 2102
      // are written in all; a store that never trims would exceed the 1102 allowed below. The
      // allowance is far above the bound of 100 because trimming may lag behind, but the newest
      // event, e2099, must survive.
      for (let i = 0; i < 2100; i++) await store.addEvent(`e${i}`, {}, null, 100);
      const kept = await store.events();
      expect(kept.length).toBeLessThanOrEqual(1100 + 2);
      expect(kept.at(-1)?.name).toBe('e2099');
      await store.clearEvents();
      expect(await store.events()).toEqual([]);
    });
  });
}
