/*
 * Drives the playback holder with events and compares the states it publishes and the files its
 * fake player receives. The first suite finishes downloads by hand, so late, failed and
 * overlapping ones can be staged in a chosen order. The second uses the repository of a test root
 * over a faked fetch, to check reuse of files and refused requests. Tests add an event, let
 * pending work run with settle, then look; holders are collected in a shared list and closed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTempFileStore } from '../../platform/memory/memory_temp_file_store';
import { defaultUser, type UserModel } from '../../data/model/user_model';
import { BoxKey, BoxName } from '../../data/provider/hive_setup';
import { createTestRoot, type TestRoot } from '../../test_support/test_root';
import { speechFileName } from '../../data/repository/text_to_speech_repository';
import { FakeAudioPlayer, type AudioPlaybackFailureReason } from '../../platform/speech/audio_player';
import { setStateHolderErrorReporter } from '../core/bloc';
import { TextToSpeechBloc } from './text_to_speech_bloc';
import {
  TextToSpeechStartPlaying,
  TextToSpeechStopAndStartPlaying,
  TextToSpeechStopPlaying,
} from './text_to_speech_event';
import {
  isPlayingText,
  TextToSpeechPlaying,
  TextToSpeechReadyToPlay,
  type TextToSpeechState,
} from './text_to_speech_state';

/**
 * An immediate runs after the queued promise callbacks, so a chain of already settled promises has
 * run through by then. A download still left open stays open.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A repository whose downloads the test finishes by hand, in any order. */
class ManualRepository {
  calls: { aiId: string; text: string; finish: (path: string) => void; fail: (e: Error) => void }[] = [];
  forgotten: string[] = [];
  convertTextToSpeechAndSaveToTmpFile(aiId: string, text: string): Promise<string> {
    // The promise's own resolve and reject are kept with the call, so it stays pending until the
    // test finishes or fails it. Calls are stored in request order, which is the index that
    // download(i) uses.
    return new Promise((resolve, reject) => this.calls.push({ aiId, text, finish: resolve, fail: reject }));
  }
  async readAudioFile(): Promise<Uint8Array | null> {
    return new Uint8Array([1]);
  }
  async forgetAudioFile(path: string): Promise<void> {
    this.forgotten.push(path);
  }
}

/**
 * Turns a state into a short label for comparing sequences: Playing keeps its text, as in
 * Playing(first), and other classes just lose their prefix, so TextToSpeechLoading reads Loading.
 */
const name = (s: TextToSpeechState) =>
  s instanceof TextToSpeechPlaying ? `Playing(${s.text})` : s.constructor.name.replace('TextToSpeech', '');

let blocs: TextToSpeechBloc[] = [];
afterEach(async () => {
  for (const bloc of blocs) await bloc.close();
  // Emptied so that the next test does not close these holders a second time.
  blocs = [];
});

function setUp() {
  const repository = new ManualRepository();
  const player = new FakeAudioPlayer();
  const bloc = new TextToSpeechBloc(repository, player);
  blocs.push(bloc);
  const states: string[] = [];
  // The list begins with the first change after setup: the expected sequences start at Loading,
  // without the initial ready state.
  bloc.subscribe((s) => states.push(name(s)));
  // Looks the call up when used, so a download can be finished only after the event that requests
  // it has been handled.
  const download = (i: number) => repository.calls[i]!;
  return { repository, player, bloc, states, download };
}

describe('TextToSpeechBloc', () => {
  it('loads, plays the file and returns to ready when the audio ends', async () => {
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'Hello there'));
    // Checked without settling: Loading is published, and the download requested, before add
    // returns.
    expect(t.states).toEqual(['Loading']);
    expect(t.download(0)).toMatchObject({ aiId: 'ai-1', text: 'Hello there' });
    t.download(0).finish('tmp/a.mp3');
    await settle();
    expect(t.states).toEqual(['Loading', 'Playing(Hello there)']);
    expect(t.player.nowPlaying).toBe('tmp/a.mp3');
    expect(isPlayingText(t.bloc.state, 'Hello there')).toBe(true);
    // One trailing space is enough to make it a different text.
    expect(isPlayingText(t.bloc.state, 'Hello there ')).toBe(false);
    t.player.complete();
    await settle();
    expect(t.states).toEqual(['Loading', 'Playing(Hello there)', 'ReadyToPlay']);
  });

  it('returns to ready, saying the audio could not be had, without playing', async () => {
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'Hi'));
    t.download(0).finish('');
    await settle();
    expect(t.states).toEqual(['Loading', 'Unavailable']);
    expect(t.player.played).toEqual([]);
  });

  it('returns to ready when the audio file cannot be written, and reports the error', async () => {
    const reported: unknown[] = [];
    // The reporter is shared by the state holders, so it is swapped before the failure to collect
    // the error, and a console one is put in place at the end for the tests that follow.
    setStateHolderErrorReporter((e) => reported.push(e));
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'Hi'));
    t.download(0).fail(new Error('quota exceeded'));
    await settle();
    expect(t.states).toEqual(['Loading', 'Unavailable']);
    expect(reported).toEqual([new Error('quota exceeded')]);
    setStateHolderErrorReporter((e) => console.error(e));
  });

  it('stop while loading shows ready at once and keeps the late download silent', async () => {
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'Hi'));
    t.bloc.add(new TextToSpeechStopPlaying());
    // Ready shows while the download is still open; stopping does not wait for it. Its later
    // finish must add neither a state nor a played file.
    expect(t.states).toEqual(['Loading', 'ReadyToPlay']);
    t.download(0).finish('tmp/a.mp3');
    await settle();
    expect(t.states).toEqual(['Loading', 'ReadyToPlay']);
    expect(t.player.played).toEqual([]);
  });

  it('switches playback to another message: stops the first, loads, plays the second', async () => {
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'first'));
    t.download(0).finish('tmp/1.mp3');
    await settle();
    t.bloc.add(new TextToSpeechStopAndStartPlaying('ai-1', 'second'));
    await settle();
    // The second download is still open here, so this proves the first audio is stopped before the
    // new file arrives, not when it does.
    expect(t.player.nowPlaying).toBeUndefined();
    expect(t.player.stops).toBe(1);
    t.download(1).finish('tmp/2.mp3');
    await settle();
    // No ready state appears between the two texts: the control goes from Playing(first) straight
    // to Loading.
    expect(t.states).toEqual(['Loading', 'Playing(first)', 'Loading', 'Playing(second)']);
    expect(t.player.played).toEqual(['tmp/1.mp3', 'tmp/2.mp3']);
    expect(isPlayingText(t.bloc.state, 'first')).toBe(false);
    expect(isPlayingText(t.bloc.state, 'second')).toBe(true);
  });

  // Download 0 belongs to the stopped request A and download 1 to B. With order [1, 0], B starts
  // playing from tmp/1.mp3 and A's late file must not replace it; with [0, 1], A's file arrives
  // while B is loading and must not sound. Both orders end alike.
  it.each([
    ['older download finishes first', [0, 1]],
    ['older download finishes last', [1, 0]],
  ])('only the latest of overlapping requests sounds (%s)', async (_case, order) => {
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'A'));
    t.bloc.add(new TextToSpeechStopPlaying());
    t.bloc.add(new TextToSpeechStartPlaying('ai-2', 'B'));
    for (const i of order) {
      t.download(i).finish(`tmp/${i}.mp3`);
      // Settling inside the loop lets each finished download take full effect before the next one,
      // so the order is really tested.
      await settle();
    }
    expect(t.player.played).toEqual(['tmp/1.mp3']);
    expect(t.bloc.state).toEqual(new TextToSpeechPlaying('B'));
    expect(isPlayingText(t.bloc.state, 'B')).toBe(true);
  });

  it('the end of an earlier file does not hide the spinner of the next download', async () => {
    const t = setUp();
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'A'));
    t.download(0).finish('tmp/a.mp3');
    await settle();
    t.bloc.add(new TextToSpeechStopAndStartPlaying('ai-1', 'B'));
    await settle();
    // The player reports an end after A was already stopped for B. Taking it for the end of the
    // current request would show ready while B is still loading.
    t.player.complete();
    await settle();
    expect(t.states.at(-1)).toBe('Loading');
  });

  // The last column tells whether the cached file is given up. A refusal by the browser does not
  // show that the file is bad, so it is kept; the other failures drop it, so that it is not
  // reused.
  it.each<[string, AudioPlaybackFailureReason | 'breaks off', boolean]>([
    ['a damaged file', 'unplayable', true],
    ['a file gone from the cache', 'missing', true],
    ['audio refused by the browser', 'refused', false],
    ['playback breaking off', 'breaks off', true],
  ])('%s returns the control to ready, saying it could not play (forgets the file: %s)', async (_case, failure, forgets) => {
    const t = setUp();
    // Set before the download finishes, because that is when playing begins. Breaking off instead
    // needs audio that has started, so it comes after the first settle.
    if (failure !== 'breaks off') t.player.failNext = failure;
    t.bloc.add(new TextToSpeechStartPlaying('ai-1', 'Hi'));
    t.download(0).finish('tmp/a.mp3');
    await settle();
    if (failure === 'breaks off') t.player.breakOff();
    await settle();
    // Playing is published even when the player fails at once, so each failure passes through the
    // same three states.
    expect(t.states).toEqual(['Loading', 'Playing(Hi)', 'Unavailable']);
    expect(t.repository.forgotten).toEqual(forgets ? ['tmp/a.mp3'] : []);
  });
});

describe('TextToSpeechBloc with its repository', () => {
  let root: TestRoot;
  let status = 200;
  const requests: string[] = [];
  beforeEach(async () => {
    status = 200;
    // Emptied in place: the fetch below and the tests hold this same array.
    requests.length = 0;
    root = await createTestRoot({
      storage: { tempFiles: new MemoryTempFileStore() },
      fetch: async (url) => {
        requests.push(url);
        // The status is read at each request, so wire can choose the answer after the root has
        // been built.
        return new Response(status === 200 ? new Uint8Array([0xff, 0xfb, 1]) : '', { status });
      },
    });
    // Stores a signed-in user, whose removal the refused requests are later checked for.
    await root.storage.hive
      .box<UserModel>(BoxName.user)
      .put(BoxKey.user, defaultUser().copyWith({ access_token: 'tok', authenticated: true, _id: 'u1' }));
  });

  function wire(answer = 200) {
    status = answer;
    const repository = root.repositories.speech;
    const player = new FakeAudioPlayer();
    const bloc = new TextToSpeechBloc(repository, player);
    blocs.push(bloc);
    const play = async (aiId: string, text: string) => {
      bloc.add(new TextToSpeechStartPlaying(aiId, text));
      // Settles twice, giving the repository's request and file steps two turns of the event loop
      // before anything is checked.
      await settle();
      await settle();
    };
    return { requests, player, bloc, play };
  }

  it('plays a text twice, and for two characters, from one request and one file', async () => {
    const t = wire();
    await t.play('ai-1', 'Good night');
    t.player.complete();
    await t.play('ai-1', 'Good night');
    t.player.complete();
    await t.play('ai-2', 'Good night');
    // Three plays lead to one request, made for ai-1. The file name is built from the text alone,
    // so ai-2 saying the same words gets the same file.
    expect(t.requests).toEqual(['http://127.0.0.1:9/chat/text-to-speech/ai-1']);
    expect(t.player.played).toEqual(Array(3).fill(`tmp/${speechFileName('Good night')}`));
    expect(t.bloc.state).toEqual(new TextToSpeechPlaying('Good night'));
  });

  // The holder itself ends ready with nothing played, while the stored user is gone from the box.
  it.each([400, 401])('a %i signs the user out and leaves the control ready', async (status) => {
    const t = wire(status);
    await t.play('ai-1', 'Hello');
    expect(t.bloc.state).toBeInstanceOf(TextToSpeechReadyToPlay);
    expect(t.player.played).toEqual([]);
    expect(root.storage.hive.box<UserModel>(BoxName.user).get(BoxKey.user)).toBeUndefined();
  });
});
