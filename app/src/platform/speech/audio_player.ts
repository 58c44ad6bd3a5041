export type AudioPlaybackFailureReason =
  /** The file is missing from the cache. */
  | 'missing'
  /** The file cannot be decoded (damaged, empty, not audio). */
  | 'unplayable'
  /** The browser refused to start audio (autoplay policy, no output). */
  | 'refused';

export class AudioPlaybackFailure extends Error {
  constructor(
    readonly reason: AudioPlaybackFailureReason,
    readonly path: string,
    cause?: unknown,
  ) {
    super(`cannot play ${path}: ${reason}`, { cause });
    this.name = 'AudioPlaybackFailure';
  }
}

/** The app's one audio player for local files. Starting a file replaces whatever was playing. */
export interface AudioPlayer {
  /** Resolves once playback has begun; rejects with AudioPlaybackFailure; resolves quietly when superseded. */
  play(path: string): Promise<void>;
  /** Resolves when the player is silent. */
  stop(): Promise<void>;
  /** Playback of the current file reached its end. */
  onComplete(listener: () => void): () => void;
  /** Playback of the current file broke off after it had begun. */
  onFailure(listener: (failure: AudioPlaybackFailure) => void): () => void;
}

export type ReadAudioFile = (path: string) => Promise<Uint8Array | null>;

interface AudioElementLike {
  src: string;
  readonly error: { readonly code: number } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

interface UrlFactory {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** Plays cached files through one HTMLAudioElement and a blob URL of the file's bytes. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: AudioElementLike;
  private readonly urls: UrlFactory;
  private readonly completeListeners = new Set<() => void>();
  private readonly failureListeners = new Set<(failure: AudioPlaybackFailure) => void>();
  /** Bumped by every play and stop; a play that finds it changed has been superseded. */
  private generation = 0;
  private current: { url: string; path: string; generation: number } | undefined;
  /** True once the current source has begun to play (before that, play() reports failures). */
  private playing = false;

  constructor(
    private readonly read: ReadAudioFile,
    element: AudioElementLike = new Audio(),
    urls: UrlFactory = URL,
  ) {
    this.element = element;
    this.urls = urls;
    element.addEventListener('ended', () => {
      if (!this.current) return;
      this.release();
      for (const listener of [...this.completeListeners]) listener();
    });
    element.addEventListener('error', () => {
      const current = this.current;
      // Errors of a source we have already dropped are not news.
      if (!current || !this.playing) return;
      this.release();
      const failure = new AudioPlaybackFailure('unplayable', current.path);
      for (const listener of [...this.failureListeners]) listener(failure);
    });
  }

  async play(path: string): Promise<void> {
    const generation = ++this.generation;
    this.silence();
    const bytes = await this.read(path);
    if (generation !== this.generation) return;
    if (!bytes || bytes.length === 0) throw new AudioPlaybackFailure(bytes ? 'unplayable' : 'missing', path);
    const url = this.urls.createObjectURL(new Blob([bytes.slice().buffer], { type: 'audio/mpeg' }));
    this.current = { url, path, generation };
    this.element.src = url;
    try {
      await this.element.play();
    } catch (error) {
      if (generation !== this.generation) return;
      this.release();
      const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
      if (name === 'AbortError') return;
      throw new AudioPlaybackFailure(name === 'NotAllowedError' ? 'refused' : 'unplayable', path, error);
    }
    if (generation === this.generation) this.playing = true;
  }

  async stop(): Promise<void> {
    this.generation++;
    this.silence();
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  onFailure(listener: (failure: AudioPlaybackFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private silence(): void {
    if (!this.current) return;
    this.release();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private release(): void {
    const current = this.current;
    this.current = undefined;
    this.playing = false;
    if (current) this.urls.revokeObjectURL(current.url);
  }
}

/** Test double: records what it was asked to play; the test ends playback. */
export class FakeAudioPlayer implements AudioPlayer {
  played: string[] = [];
  stops = 0;
  /** The path that is sounding now, if any. */
  nowPlaying: string | undefined;
  /** When set, the next play() rejects with this reason. */
  failNext: AudioPlaybackFailureReason | undefined;
  private readonly completeListeners = new Set<() => void>();
  private readonly failureListeners = new Set<(failure: AudioPlaybackFailure) => void>();

  async play(path: string): Promise<void> {
    this.played.push(path);
    const reason = this.failNext;
    this.failNext = undefined;
    if (reason) {
      this.nowPlaying = undefined;
      throw new AudioPlaybackFailure(reason, path);
    }
    this.nowPlaying = path;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.nowPlaying = undefined;
  }

  /** The current file plays to its end. */
  complete(): void {
    this.nowPlaying = undefined;
    for (const listener of [...this.completeListeners]) listener();
  }

  breakOff(): void {
    const path = this.nowPlaying ?? '';
    this.nowPlaying = undefined;
    for (const listener of [...this.failureListeners]) listener(new AudioPlaybackFailure('unplayable', path));
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  onFailure(listener: (failure: AudioPlaybackFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }
}
