import { NIL as nilNamespace, v5 as uuidV5 } from 'uuid';
import type { HttpClient } from '../network/http_client';
import { applyExpiredTokenRule, pathSegment, standardHeaders } from '../network/request_conventions';
import type { TempFileStore } from '../../platform/storage/temp_files';
import { reportInBackground } from '../../platform/telemetry/background';
import type { UserRepository } from './user_repository';
import { httpClientFor, type RepositoryContext } from './repository_options';

/** Cache file of a text's speech: the name-based UUID of its UTF-8 bytes in the nil namespace. */
export function speechFileName(text: string): string {
  // TextEncoder turns lone surrogates into U+FFFD instead of throwing, so any text gets a name.
  return `${uuidV5(new TextEncoder().encode(text), nilNamespace)}.mp3`;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * How long one download may go unanswered. The server queues syntheses (a few per account, then 429),
 * so this is well past a full queue; a request the network never answers must not stay the text's
 * download under way, which every later tap would wait on.
 */
export const speechWithinMs = 60_000;

/** Speech of AI messages: synthesised by the server once per text, then played from the temp folder. */
export class TextToSpeechRepository {
  private readonly http: HttpClient;
  private readonly userRepository: Pick<UserRepository, 'getCurrentUser' | 'logoutUser'>;
  private readonly files: () => TempFileStore;
  /** Downloads under way by file name, so a double tap asks the server once. */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    context: RepositoryContext,
    userRepository: Pick<UserRepository, 'getCurrentUser' | 'logoutUser'>,
    private readonly answerWithinMs = speechWithinMs,
  ) {
    this.http = httpClientFor(context);
    this.userRepository = userRepository;
    // Looked up at each call: the speech cache moves from memory to the storage worker when storage starts.
    this.files = () => context.storage.tempFiles;
  }

  /** Path of a playable MP3 for `text`, or "" when the audio could not be had. */
  async convertTextToSpeechAndSaveToTmpFile(aiId: string, text: string): Promise<string> {
    // Blank text has no speech; the server would answer 400, which must not sign the user out.
    if (text.trim() === '') return '';
    const files = this.files();
    const name = speechFileName(text);
    const path = files.path(name);
    // The name depends on the text alone: any character's or user's earlier fetch serves.
    if (await files.exists(name)) return path;
    const running = this.pending.get(name);
    if (running) return running;
    const download = this.download(files, name, path, aiId, text).finally(() => this.pending.delete(name));
    this.pending.set(name, download);
    return download;
  }

  /** The bytes of a file returned by convertTextToSpeechAndSaveToTmpFile, for the player. */
  readAudioFile(path: string): Promise<Uint8Array | null> {
    return this.files().read(fileNameOf(path));
  }

  /** Drops a cached file that turned out unplayable, so that the next play fetches it anew. */
  forgetAudioFile(path: string): Promise<void> {
    return this.files().remove(fileNameOf(path));
  }

  private async download(
    files: TempFileStore,
    name: string,
    path: string,
    aiId: string,
    text: string,
  ): Promise<string> {
    const user = this.userRepository.getCurrentUser();
    let bytes: Uint8Array;
    try {
      bytes = await this.http.post(`/chat/text-to-speech/${pathSegment(aiId)}`, 'bytes', {
        headers: standardHeaders(user),
        body: { text },
        signal: AbortSignal.timeout(this.answerWithinMs),
      });
    } catch (error) {
      applyExpiredTokenRule(error, () => this.userRepository.logoutUser(), reportInBackground);
      return '';
    }
    // An empty reply is no audio; caching it would make the text unplayable for good.
    if (bytes.length === 0) return '';
    await files.write(name, bytes);
    return path;
  }
}
