/*
 * Drives the app in Chromium through reply playback, dictation and the input row, with the speech
 * side under the test's control. Before the app loads, a script put into the page replaces
 * microphone access, and usually the recognizer class too, and leaves three handles on window:
 * __speech, __mic and __audios. The tests press the page's buttons, feed words in through
 * __speech, then compare the box with the recognizer's call log, the audio elements and the
 * telemetry held by the test's own server. Order matters: sign in, start listening, then speak,
 * because current() is undefined until a session has created a recognizer.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { currentChat, signInFromSheet, tabBar } from './support/app';
import { swipe } from './support/touch';
import { expectNoSeriousA11yIssues, loopbackOnly, shots } from './support/browser';
import { chromiumPath } from './support/chromium';
import { startServer, type RunningServer } from './support/server';

// Real audio has to play without a gesture of its own.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/**
 * Installed before the app starts. The microphone permission and the recognizer class are
 * stand-ins driven by the test, so the app's own browser adapters run over them unchanged.
 */
function installVoiceStandIns(recognizer: 'stand-in' | 'none' | 'browser') {
  // Playwright sends this function to the page as source text, so its body cannot use imports or
  // constants of this module. The recognizer argument is the one value that crosses over;
  // everything else has to be declared in here.
  type Handler = ((ev: unknown) => void) | null;
  // The log records calls that took effect: a start that throws, a stop outside 'running' and an
  // abort after the end leave no entry. Tests compare the whole array, so a further entry in these
  // methods changes their expected values.
  const speech = {
    instances: [] as FakeRecognition[],
    log: [] as string[],
    current: () => speech.instances.at(-1),
  };
  class FakeRecognition {
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    lang = '';
    onstart: Handler = null;
    onaudiostart: Handler = null;
    onspeechstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    /**
     * Moves from idle through running and stopping to ended, and never back to idle. One instance
     * therefore serves one session: a second start() throws, as a real recognizer does while it is
     * running.
     */
    state: 'idle' | 'running' | 'stopping' | 'ended' = 'idle';
    pieces: { text: string; final: boolean }[] = [];
    constructor() {
      speech.instances.push(this);
    }
    start() {
      if (this.state !== 'idle') throw new DOMException('recognition has already started', 'InvalidStateError');
      this.state = 'running';
      speech.log.push('start');
      // The start events come late, as from a real service. The state is checked again when the
      // timer fires, because a stop or abort within those 30 ms must not be followed by onstart.
      setTimeout(() => {
        if (this.state !== 'running') return;
        this.onstart?.({});
        this.onaudiostart?.({});
      }, 30);
    }
    stop() {
      if (this.state !== 'running') return;
      this.state = 'stopping';
      speech.log.push('stop');
      // A stop still delivers what was heard. With 'good morning' pending as interim, say()
      // replaces it by the same text marked final, and then onend fires. If the last piece is
      // already final, nothing is said again, so the words are not delivered twice.
      setTimeout(() => {
        const last = this.pieces.at(-1);
        if (last && !last.final) this.say(last.text, true);
        this.end();
      }, 30);
    }
    /**
     * Unlike stop(), this never turns the pending piece into a final one. The state changes at
     * once, while the 'aborted' error and onend follow in a later task, so the caller's own code
     * finishes before its handlers run.
     */
    abort() {
      if (this.state === 'ended') return;
      this.state = 'ended';
      speech.log.push('abort');
      setTimeout(() => {
        this.onerror?.({ error: 'aborted' });
        this.onend?.({});
      }, 0);
    }
    /** What the user says: replaces the pending interim piece, or follows a final one. */
    say(text: string, final = false) {
      // At most one interim piece exists, and it is the last. say('good') and then say('good
      // morning') leaves one piece, 'good morning'; after say('just once', true) the next call
      // adds a second piece instead.
      const last = this.pieces.at(-1);
      if (last && !last.final) this.pieces.pop();
      this.pieces.push({ text, final });
      // Builds the shape of the Web Speech API: each result is a list of alternatives that also
      // carries isFinal. The whole list is sent every time with resultIndex 0, so a listener that
      // appended each event to the earlier ones would repeat words.
      const results = this.pieces.map((p) =>
        Object.assign([{ transcript: p.text, confidence: 0.9 }], { isFinal: p.final }),
      );
      this.onspeechstart?.({});
      this.onresult?.({ resultIndex: 0, results });
    }
    /**
     * The error comes before the end, and a pending interim piece stays interim, so the listener
     * gets no final words from a failed session. Nothing is logged, since the app made no call.
     */
    fail(code: string) {
      this.onerror?.({ error: code });
      this.end();
    }
    end() {
      this.state = 'ended';
      this.onend?.({});
    }
  }
  const w = window as unknown as Record<string, unknown>;
  // 'browser' matches neither branch and leaves Chromium's own class in place. window.__speech
  // exists in that case too, but its instances and log stay empty.
  if (recognizer === 'none') {
    // A browser with no speech service at all.
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  } else if (recognizer === 'stand-in') {
    w.SpeechRecognition = FakeRecognition;
    w.webkitSpeechRecognition = FakeRecognition;
  }
  w.__speech = speech;

  // requests counts refused calls as well as granted ones, so a test can tell that the app asked
  // again. A refusal leaves granted false, and the permission then still reads 'prompt' rather
  // than 'denied'.
  const mic = { granted: false, answer: 'grant' as 'grant' | 'deny', requests: 0 };
  // The native method needs its Permissions object as this; called unbound it would throw. The
  // reference is taken before the replacement below, or the fallback would call itself.
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
    descriptor.name === ('microphone' as PermissionName)
      ? Promise.resolve({ state: mic.granted ? 'granted' : 'prompt' } as PermissionStatus)
      : query(descriptor)) as typeof navigator.permissions.query;
  // The stream has an empty track list: code that loops over the tracks to stop them works, and no
  // audio device is opened. A refusal rejects with NotAllowedError, the name browsers use for it.
  navigator.mediaDevices.getUserMedia = (async () => {
    mic.requests++;
    if (mic.answer === 'deny') throw new DOMException('Permission denied', 'NotAllowedError');
    mic.granted = true;
    return { getTracks: () => [] } as unknown as MediaStream;
  }) as typeof navigator.mediaDevices.getUserMedia;
  w.__mic = mic;

  // Lets the test see the app's audio element, which lives outside the document.
  const audios: HTMLMediaElement[] = [];
  // Each audio element is noted once, at its first play() call, however often it plays. The native
  // method still runs on the same element and its promise is returned, so playback and its
  // failures reach the app as usual.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement && !audios.includes(this)) audios.push(this);
    return play.call(this);
  };
  w.__audios = audios;
}

/**
 * The test's view of the object that installVoiceStandIns puts on window, cut down to what the
 * tests touch. current() may give undefined, so callers either assert a session with ! or use ?.
 * on it.
 */
interface Speech {
  current(): { say(text: string, final?: boolean): void; fail(code: string): void; state: string } | undefined;
  log: string[];
  instances: unknown[];
}
interface Mic {
  granted: boolean;
  answer: 'grant' | 'deny';
  requests: number;
}
/**
 * Lets the callbacks given to page.evaluate be type-checked. The declaration creates nothing: the
 * properties exist in pages where the init script has run, and a reload runs it again with fresh,
 * empty objects.
 */
declare global {
  interface Window {
    __speech: Speech;
    __mic: Mic;
    __audios: HTMLMediaElement[];
  }
}

// A server per test: each test reads the telemetry sink as its own.
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer(process.env.ORLAVO_APP_DIST ? { ORLAVO_APP_DIST: process.env.ORLAVO_APP_DIST } : {});
});
test.afterEach(async () => {
  // This hook also runs when startServer has failed, and server may then never have been assigned.
  await server?.stop();
});

/**
 * Reads the sink once and does not wait. A test that expects an event has to poll this, since the
 * app may send it after the page has already changed.
 */
async function telemetry(name: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(new URL('/dev/telemetry', server.url));
  const events = (await response.json()) as { name: string; parameters: Record<string, unknown> }[];
  return events.filter((e) => e.name === name).map((e) => e.parameters);
}

/** The box of the chat page on screen. */
const messageBox = (page: Page) => page.getByRole('textbox', { name: /^Message / }).first();

/**
 * The init scripts must be added before goto, or the app would start with the browser's own speech
 * and microphone. The grant writes to window.__mic, which installVoiceStandIns creates. The first
 * click on the read-only box brings up the sign-in sheet, and the loss of readonly is the sign
 * that typing is possible. The returned locator is looked up afresh at each use.
 */
async function openSignedInChat(
  page: Page,
  options: { micGranted?: boolean; recognizer?: 'stand-in' | 'none' | 'browser' } = {},
) {
  await loopbackOnly(page);
  await page.addInitScript(installVoiceStandIns, options.recognizer ?? 'stand-in');
  if (options.micGranted ?? true) await page.addInitScript(() => (window.__mic.granted = true));
  await page.goto(server.url);
  const box = messageBox(page);
  await expect(box).toBeVisible({ timeout: 20_000 });
  await box.click();
  await signInFromSheet(page);
  await expect(box).not.toHaveAttribute('readonly', { timeout: 15_000 });
  return box;
}

/**
 * Names match as case-insensitive substrings. 'Dictate' is not contained in 'Stop dictation' or
 * 'Discard dictation', so this locator does not pick up the controls of a running session. first()
 * is needed because more than one chat page can be in the document.
 */
const dictate = (page: Page) => page.getByRole('button', { name: 'Dictate' }).first();
const stopDictation = (page: Page) => page.getByRole('button', { name: 'Stop dictation' }).first();
const discardDictation = (page: Page) => page.getByRole('button', { name: 'Discard dictation' }).first();

/** Speech events every half second, so that a slow step cannot run into the pause limit. */
async function keepTalking(page: Page, words: string): Promise<() => Promise<void>> {
  // Needs a running session, because each tick asserts current(). The same interim words replace
  // themselves, so the text does not grow. say() does not look at the state: if a test leaves the
  // timer on after an abort, late words still go to whatever handlers are attached, and the box
  // has to stay empty all the same.
  const timer = await page.evaluate((w) => window.setInterval(() => window.__speech.current()!.say(w), 500), words);
  return () => page.evaluate((t) => window.clearInterval(t), timer);
}

async function startListening(page: Page) {
  await dictate(page).click();
  await expect(stopDictation(page)).toBeVisible();
  await expect(messageBox(page)).toHaveAttribute('placeholder', 'Listening...');
}

/** Sends a text and waits for the reply's play control. */
async function sendForReply(page: Page, box: Locator, text: string): Promise<Locator> {
  await box.click();
  await box.fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const listen = page.getByRole('button', { name: 'Listen' }).first();
  await expect(listen).toBeVisible({ timeout: 20_000 });
  return listen;
}

async function playFirstReply(page: Page, box: Locator) {
  await (await sendForReply(page, box, 'Hello there, tell me about your day')).click();
  await expect(page.getByRole('button', { name: 'Stop playing' })).toBeVisible({ timeout: 20_000 });
}

test.describe('playback', () => {
  test('a real reply plays aloud with the piano-wave, then shows the play icon again', async ({ page }) => {
    const box = await openSignedInChat(page);
    await playFirstReply(page, box);
    const stop = page.getByRole('button', { name: 'Stop playing' });
    // The MP3 really sounds: time runs on the app's audio element.
    await expect
      .poll(() => page.evaluate(() => window.__audios.some((a) => !a.paused && a.currentTime > 0.2)), {
        timeout: 10_000,
      })
      .toBe(true);
    await expectNoSeriousA11yIssues(page, 'while playing');
    await expect(stop).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Listen' }).first()).toBeVisible();
    // every() is also true for an empty list, but the poll above has already found a sounding
    // element, so here it does prove that playback is over.
    expect(await page.evaluate(() => window.__audios.every((a) => a.paused || a.ended))).toBe(true);
    await expect.poll(() => telemetry('message_listened')).toHaveLength(1);
  });
});

test.describe('playback failures', () => {
  test('a damaged MP3 or a failing server returns the control to the play icon and says so; the next tap fetches it again', async ({ page }) => {
    const box = await openSignedInChat(page);
    let speechRequests = 0;
    // The three taps meet three cases: request 1 gets status 200 with 320 bytes of plain text
    // labelled as MP3, request 2 gets a 500, and request 3 goes on to the real server. The first
    // case fails in decoding, the second in fetching.
    await page.route('**/chat/text-to-speech/**', async (route) => {
      speechRequests++;
      if (speechRequests === 1)
        return route.fulfill({
          status: 200,
          contentType: 'audio/mpeg',
          body: Buffer.from('not audio at all'.repeat(20)),
        });
      if (speechRequests === 2) return route.fulfill({ status: 500, body: 'unavailable' });
      return route.continue();
    });
    const told = page.getByRole('status').getByText('Could not play this message. Please try again.');
    await (await sendForReply(page, box, 'Hi, how are you?')).click();
    await expect.poll(() => speechRequests).toBe(1);
    await expect(told).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Stop playing' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Listen' }).first()).toBeVisible();
    // The first message has to be gone before the next tap; otherwise the check after the second
    // failure could pass on the old one.
    await expect(told).toHaveCount(0, { timeout: 10_000 });

    await page.getByRole('button', { name: 'Listen' }).first().click();
    await expect.poll(() => speechRequests).toBe(2);
    await expect(told).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Listen' }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Listen' }).first().click();
    await expect(page.getByRole('button', { name: 'Stop playing' })).toBeVisible({ timeout: 20_000 });
    // Exactly three requests for three taps: the app neither retried by itself nor replayed the
    // damaged bytes from a cache.
    expect(speechRequests).toBe(3);
  });

  test('a rejected token signs the user out and leaves the play icon', async ({ page }) => {
    const box = await openSignedInChat(page);
    const listen = await sendForReply(page, box, 'Hi again');
    let rejected = 0;
    await page.route('**/chat/text-to-speech/**', (route) => {
      rejected++;
      return route.fulfill({ status: 401, body: '' });
    });
    await listen.click();
    await expect.poll(() => rejected).toBe(1);
    await expect(page.getByRole('button', { name: 'Listen' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop playing' })).toHaveCount(0);
    // Signed out once the purge (started, not waited for) is on disk: the box is read-only again.
    await expect
      .poll(
        async () => {
          // Each attempt loads the app again, so it shows what is stored rather than what the old
          // page still held. getAttribute gives null while readonly is absent, which keeps the
          // poll going until the sign-out has been written.
          await page.reload();
          const box = messageBox(page);
          await box.waitFor({ timeout: 20_000 });
          return box.getAttribute('readonly');
        },
        { timeout: 30_000 },
      )
      .toBe('');
  });
});

test.describe('playback and dictation together', () => {
  test('the microphone stops a playing message and starts dictation', async ({ page }) => {
    const box = await openSignedInChat(page);
    await playFirstReply(page, box);
    await page.keyboard.press('Escape');
    await startListening(page);
    await expect(page.getByRole('button', { name: 'Stop playing' })).toHaveCount(0);
    expect(await page.evaluate(() => window.__audios.every((a) => a.paused))).toBe(true);
  });

  test('playing a message discards a running dictation', async ({ page }) => {
    const box = await openSignedInChat(page);
    await playFirstReply(page, box);
    // While a message plays, its control reads 'Stop playing'. Stopping it first brings back the
    // 'Listen' button that is tapped later during the dictation.
    await page.getByRole('button', { name: 'Stop playing' }).click();
    await startListening(page);
    await keepTalking(page, 'not this');
    await page.getByRole('button', { name: 'Listen' }).first().click();
    await expect(page.getByRole('button', { name: 'Stop playing' })).toBeVisible({ timeout: 20_000 });
    await expect(stopDictation(page)).toHaveCount(0);
    await expect(box).toHaveValue('');
    // 'abort' is what makes this a discard. A 'stop' would have had the recognizer return 'not
    // this' as final words.
    expect(await page.evaluate(() => window.__speech.log)).toEqual(['start', 'abort']);
  });
});

test.describe('dictation', () => {
  test('one tap listens; stop puts the final words into the box and shows send', async ({ page }) => {
    const box = await openSignedInChat(page);
    await startListening(page);
    await page.evaluate(() => window.__speech.current()!.say('good'));
    // Keeps talking while the page is checked, or the pause limit would end the session.
    const quiet = await keepTalking(page, 'good morning');
    await expectNoSeriousA11yIssues(page, 'while listening');
    await quiet();
    await stopDictation(page).click();
    await expect(box).toHaveValue('good morning');
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    // 'good morning' is 4 + 1 + 7 = 12 characters, so the logged length is that of the final text
    // and not of the earlier 'good'.
    await expect.poll(() => telemetry('voice_recorded')).toContainEqual(expect.objectContaining({ msg_length: 12 }));
  });

  test('dictated words reach only the page that asked for them, and are logged once', async ({ page }) => {
    const box = await openSignedInChat(page);
    await startListening(page);
    await page.evaluate(() => window.__speech.current()!.say('just once', true));
    await stopDictation(page).click();
    await expect(box).toHaveValue('just once');
    // A second delivery or log entry would come a little later. The checks below read once without
    // retrying, so they need this pause to be able to catch it.
    await page.waitForTimeout(500);
    expect(await telemetry('voice_recorded')).toHaveLength(1);
    // Counts over the message boxes of all chat pages in the document, neighbours included, so
    // words that also landed in another character's box would give 2.
    const filled = await page
      .getByRole('textbox', { name: /^Message / })
      .evaluateAll((boxes) => boxes.filter((b) => (b as HTMLInputElement).value !== '').length);
    expect(filled).toBe(1);
  });

  test('delete leaves the box empty and logs nothing', async ({ page }) => {
    const box = await openSignedInChat(page);
    await startListening(page);
    await keepTalking(page, 'forget about it');
    await discardDictation(page).click();
    await expect(dictate(page)).toBeVisible();
    await expect(box).toHaveValue('');
    // toHaveValue passes at the first match, and the box is empty from the start. The second check
    // after the pause catches words that arrive after the discard.
    await page.waitForTimeout(300);
    await expect(box).toHaveValue('');
    expect(await telemetry('voice_recorded')).toEqual([]);
  });

  test('a recognizer error returns the button to idle with nothing taken', async ({ page }) => {
    const box = await openSignedInChat(page);
    await startListening(page);
    // Both calls run in one evaluate, so the error surely finds 'half a' still interim and no
    // pause limit can come between them.
    await page.evaluate(() => {
      const r = window.__speech.current()!;
      r.say('half a');
      r.fail('network');
    });
    await expect(dictate(page)).toBeVisible();
    await expect(box).toHaveValue('');
    await expect(box).toHaveAttribute('placeholder', '');
  });

  test('silence ends the session by itself and delivers what was heard', async ({ page }) => {
    const box = await openSignedInChat(page);
    await startListening(page);
    await page.evaluate(() => window.__speech.current()!.say('see you soon', true));
    await expect(box).toHaveValue('see you soon', { timeout: 6_000 });
    expect(await page.evaluate(() => window.__speech.log)).toEqual(['start', 'stop']);
  });

  test('a refused permission stays initial and asks again at the next tap', async ({ page }) => {
    await openSignedInChat(page, { micGranted: false });
    await page.evaluate(() => (window.__mic.answer = 'deny'));
    await dictate(page).click();
    await expect.poll(() => page.evaluate(() => window.__mic.requests)).toBe(1);
    // Said, briefly, in a floating message; the button stays the plain microphone.
    const told = page.getByRole('status').getByText('Allow the microphone to dictate.');
    await expect(told).toBeVisible();
    await page.screenshot({ path: `${shots}/voice-dictation-permission-message.png` });
    await expect(dictate(page)).toBeVisible();
    await expect(stopDictation(page)).toHaveCount(0);
    await expect(told).toHaveCount(0, { timeout: 5_000 });
    await dictate(page).click();
    await expect.poll(() => page.evaluate(() => window.__mic.requests)).toBe(2);
    await expect(told).toBeVisible();
    // Two refused taps created no recognizer at all: permission is settled before a session is
    // built.
    expect(await page.evaluate(() => window.__speech.instances.length)).toBe(0);

    await page.evaluate(() => (window.__mic.answer = 'grant'));
    await startListening(page);
  });

  test('a missing recognizer never leaves the button spinning', async ({ page }) => {
    const box = await openSignedInChat(page, { recognizer: 'none' });
    for (let tap = 0; tap < 2; tap++) {
      await dictate(page).click();
      await expect(page.getByRole('status').getByText("Dictation isn't available here.")).toBeVisible();
      if (tap === 0) await page.screenshot({ path: `${shots}/voice-dictation-unavailable-message.png` });
      // Whatever shows for a moment, the button has to settle back to the plain microphone.
      await page.waitForTimeout(1_000);
      await expect(page.getByRole('progressbar', { name: 'Starting dictation' })).toHaveCount(0);
      await expect(dictate(page)).toBeVisible();
    }
    await expect(box).toHaveValue('');
  });

  test('a swipe to the next character discards a running dictation', async ({ page }) => {
    await openSignedInChat(page);
    await startListening(page);
    await keepTalking(page, 'words to drop');
    await swipe(page, -300, 300);
    await expect.poll(() => page.evaluate(() => window.__speech.log)).toEqual(['start', 'abort']);
    await expect(stopDictation(page)).toHaveCount(0);
    await expect(messageBox(page)).toHaveValue('');
    expect(await telemetry('voice_recorded')).toEqual([]);
  });

  test("the browser's own recognizer failing without a speech service returns the button to idle", async ({ page }) => {
    // Headless Chromium has the class but refuses to recognise; the app has to come back from that.
    const box = await openSignedInChat(page, { recognizer: 'browser' });
    await dictate(page).click();
    // The plain microphone is also what shows before the tap takes effect, so checking at once
    // could pass too early. The wait gives the recognizer time to start and fail.
    await page.waitForTimeout(1_500);
    await expect(page.getByRole('progressbar', { name: 'Starting dictation' })).toHaveCount(0);
    await expect(stopDictation(page)).toHaveCount(0);
    await expect(dictate(page)).toBeVisible();
    await expect(box).toHaveValue('');
  });
});

test.describe('the input row', () => {
  for (const how of ['the close control', 'the back key'] as const) {
    test(`a dictation ends with the chat from the history left by ${how}; the next chat dictates`, async ({ page }) => {
      const box = await openSignedInChat(page);
      await sendForReply(page, box, 'Hello, remember me?');
      await currentChat(page).getByRole('button', { name: 'Close chat' }).click();
      await tabBar(page).getByRole('button', { name: 'Chats' }).click();
      const row = page.getByTestId('history-row').first();
      await row.getByRole('button').first().click();
      // Later lookups go through this route element, because the tab pages beneath may hold
      // buttons with the same names.
      const pushed = page.locator('[data-route="ChatScreen"]');
      await expect(pushed).toBeVisible();

      await pushed.getByRole('button', { name: 'Dictate' }).click();
      await expect(pushed.getByRole('button', { name: 'Stop dictation' })).toBeVisible();
      const quiet = await keepTalking(page, 'words for a chat that closes');
      if (how === 'the close control') await pushed.getByRole('button', { name: 'Close chat' }).click();
      else await page.evaluate(() => history.back());
      await expect(pushed).toHaveCount(0);
      // The talking goes on until the chat is gone, so the pause limit cannot be what ended the
      // session.
      await quiet();
      // The session went with its chat: nothing listens any more.
      await expect.poll(() => page.evaluate(() => window.__speech.current()?.state)).toBe('ended');

      await row.getByRole('button').first().click();
      await expect(pushed).toBeVisible();
      await expect(pushed.getByRole('button', { name: 'Dictate' })).toBeVisible();
      await pushed.getByRole('button', { name: 'Dictate' }).click();
      await expect(pushed.getByRole('button', { name: 'Stop dictation' })).toBeVisible();
      await page.evaluate(() => window.__speech.current()!.say('still works', true));
      await pushed.getByRole('button', { name: 'Stop dictation' }).click();
      await expect(pushed.getByRole('textbox')).toHaveValue('still works');
      // One entry for two dictations: the one cut off by closing the chat must not be logged.
      await expect.poll(() => telemetry('voice_recorded')).toHaveLength(1);
    });
  }

  test('sending by the button keeps focus in the box, so the keyboard stays open', async ({ page }) => {
    const box = await openSignedInChat(page);
    const send = page.getByRole('button', { name: 'Send' });
    // Sends 'Message number 1' by touch and 'Message number 2' by mouse click, since the two raise
    // different events and either could move focus to the button.
    for (const [i, press] of [(l: Locator) => l.tap(), (l: Locator) => l.click()].entries()) {
      await box.click();
      await box.fill(`Message number ${i + 1}`);
      await press(send);
      await expect(box).toHaveValue('');
      await expect(box).toBeFocused();
    }
  });

  test('the send button follows what the box holds: after a tapped hint, and after a page change and back', async ({ page }) => {
    await openSignedInChat(page);
    const chat = currentChat(page);
    const box = chat.getByRole('textbox');
    await box.click();
    await box.fill('typed but not sent');
    await chat.getByRole('button', { name: 'Show reply hints' }).click();
    const hint = chat.getByTestId('hint-panel').getByRole('button', { name: /^Send: / }).first();
    await expect(hint).toBeVisible({ timeout: 15_000 });
    await hint.click();
    await expect(chat.getByTestId('user-bubble')).toHaveCount(1);
    // A hint is sent as a message of its own and must leave the draft alone. As the box still
    // holds text, the row has to show send and not the microphone.
    await expect(box).toHaveValue('typed but not sent');
    await expect(chat.getByRole('button', { name: 'Send' })).toBeVisible();
    await expect(chat.getByRole('button', { name: 'Dictate' })).toHaveCount(0);

    // Away to the next character (closing the chat view of a page moves on to the next one) and
    // back by a swipe: the neighbour page kept its text, so it shows send.
    const first = await chat.getAttribute('data-character');
    await chat.getByRole('button', { name: 'Close chat' }).click();
    await expect(currentChat(page)).not.toHaveAttribute('data-character', first ?? '');
    // A swipe that lands while the pager still settles is not taken; page 0 has nothing before it to overshoot to.
    const shown = () => currentChat(page).getAttribute('data-character');
    await expect
      .poll(async () => {
        // The position is read before each swipe, so no further swipe is made once the first
        // character is back, and again afterwards, so that the poll judges the new page.
        if ((await shown()) !== first) await swipe(page, 300);
        return shown();
      })
      .toBe(first);
    await expect(currentChat(page).getByRole('textbox')).toHaveValue('typed but not sent');
    await expect(currentChat(page).getByRole('button', { name: 'Send' })).toBeVisible();
  });

  test('a microphone tap while a message is still loading stops it: nothing plays over the dictation', async ({ page }) => {
    const box = await openSignedInChat(page);
    const listen = await sendForReply(page, box, 'Say something nice');
    // The Promise constructor runs its callback at once, so release is set before anything can use
    // it; the ! tells the compiler so. Until it is called, the speech request hangs and the
    // message stays in its loading state.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/chat/text-to-speech/**', async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await listen.click();
    await expect.poll(() => asked).toBe(1);
    // Every listen control shows the loading, and a reply may come as two messages.
    await expect(page.getByRole('button', { name: 'Stop loading speech' }).first()).toBeVisible();
    await startListening(page);
    // The user keeps talking: the pause limit must not be what ends the session while the speech comes in.
    const quiet = await keepTalking(page, 'still talking');
    await expect(page.getByRole('button', { name: 'Stop loading speech' })).toHaveCount(0);
    // The held speech is let through when dictation is already running, which is the moment a late
    // reply could start to sound. The checks that follow expect no playing control, a session that
    // still listens and no element that is not paused.
    release();
    await page.waitForResponse((r) => r.url().includes('/chat/text-to-speech/'));
    await expect(page.getByRole('button', { name: 'Stop playing' })).toHaveCount(0);
    await expect(stopDictation(page)).toBeVisible();
    expect(await page.evaluate(() => window.__audios.every((a) => a.paused))).toBe(true);
    await quiet();
  });
});
