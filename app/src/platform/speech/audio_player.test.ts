/*
 * Drives the HTML audio player with a scripted audio element, a counting URL factory and a table
 * of files, so no browser is needed. Tests start and stop playback, fire element events by hand,
 * and then compare the element's call log, the reported events and the blob URLs still alive.
 * Between them they cover normal endings, replacement, superseded plays and the failure reasons.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlaybackFailure, HtmlAudioPlayer } from './audio_player';

/** Stands in for an HTMLAudioElement; the test fires its events. */
class ScriptedElement {
  src = '';
  error: { code: number } | null = null;
  log: string[] = [];
  /**
   * Tests swap this for a rejecting function to act out a browser that refuses or interrupts
   * playback.
   */
  playResult: () => Promise<void> = async () => {};
  private listeners = new Map<string, (() => void)[]>();
  play() {
    this.log.push(`play ${this.src}`);
    return this.playResult();
  }
  pause() {
    this.log.push('pause');
  }
  load() {
    this.log.push('load');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Listeners run synchronously, so their effects can be checked right after the call without
   * waiting.
   */
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

function setUp(
  files: Record<string, Uint8Array | null> = { 'tmp/a.mp3': new Uint8Array([1, 2]), 'tmp/b.mp3': new Uint8Array([3]) },
) {
  const element = new ScriptedElement();
  // Holds URLs that were created and not yet revoked; a size of 0 at the end of a test shows that
  // the player released what it made.
  const live = new Set<string>();
  let next = 0;
  const urls = {
    createObjectURL: () => {
      const url = `blob:${++next}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => live.delete(url),
  };
  const reads: string[] = [];
  const player = new HtmlAudioPlayer(
    async (path) => {
      reads.push(path);
      // A path not in the table reads as null, which the player reports as "missing".
      return files[path] ?? null;
    },
    element,
    urls,
  );
  const events: string[] = [];
  player.onComplete(() => events.push('complete'));
  player.onFailure((f) => events.push(`failure ${f.reason} ${f.path}`));
  return { element, live, player, events, reads };
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('HtmlAudioPlayer', () => {
  it('plays a blob URL of the file and reports its end once', async () => {
    const t = setUp();
    await t.player.play('tmp/a.mp3');
    expect(t.element.log).toEqual(['play blob:1']);
    t.element.fire('ended');
    // The first event released the current file, so this second one finds none and reports
    // nothing.
    t.element.fire('ended');
    expect(t.events).toEqual(['complete']);
    expect(t.live.size).toBe(0);
  });

  it('a new file replaces the playing one, and a stop silences it without an end report', async () => {
    const t = setUp();
    await t.player.play('tmp/a.mp3');
    await t.player.play('tmp/b.mp3');
    // The first play has nothing to silence and logs only itself. The second pauses and reloads
    // the element before it starts blob:2.
    expect(t.element.log).toEqual(['play blob:1', 'pause', 'load', 'play blob:2']);
    expect([...t.live]).toEqual(['blob:2']);
    await t.player.stop();
    t.element.fire('error'); // what some engines fire when the source is removed
    expect(t.events).toEqual([]);
    expect(t.live.size).toBe(0);
  });

  it('a play superseded while its file is being read never starts', async () => {
    const t = setUp();
    // Not awaited on purpose: play takes generation 1 and waits for the file, then stop raises it
    // to 2. When the read returns, 1 no longer matches, so play leaves before it makes a URL. The
    // log lacks even a pause, as no source had been set.
    const first = t.player.play('tmp/a.mp3');
    await t.player.stop();
    await first;
    expect(t.element.log).toEqual([]);
  });

  it.each([
    ['a missing file', 'tmp/none.mp3', undefined, 'missing'],
    ['an empty file', 'tmp/empty.mp3', undefined, 'unplayable'],
    ['a file the browser cannot decode', 'tmp/a.mp3', 'NotSupportedError', 'unplayable'],
    ['audio refused by the autoplay policy', 'tmp/a.mp3', 'NotAllowedError', 'refused'],
  ])('rejects %s', async (_case, path, playError, reason) => {
    // The absent "none" file gives null and thus "missing", while the zero-length one gives
    // "unplayable". Both fail before a URL exists; the two DOM errors come after, so there the URL
    // has to be revoked.
    const t = setUp({ 'tmp/a.mp3': new Uint8Array([1]), 'tmp/empty.mp3': new Uint8Array(0) });
    if (playError) t.element.playResult = () => Promise.reject(domError(playError));
    const failure = await t.player.play(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AudioPlaybackFailure);
    expect(failure).toMatchObject({ reason, path });
    expect(t.live.size).toBe(0);
  });

  it('reports a file that breaks off while playing', async () => {
    const t = setUp();
    // Playback must have begun first, because before that the player ignores error events and
    // leaves failures to the play promise.
    await t.player.play('tmp/a.mp3');
    t.element.error = { code: 3 };
    t.element.fire('error');
    expect(t.events).toEqual(['failure unplayable tmp/a.mp3']);
  });

  it('treats a play interrupted by the next one as superseded, not failed', async () => {
    const t = setUp();
    // No newer play is started here; the error's name alone makes the player resolve quietly.
    t.element.playResult = () => Promise.reject(domError('AbortError'));
    await expect(t.player.play('tmp/a.mp3')).resolves.toBeUndefined();
  });
});
