export type MicrophonePermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** The operating system's microphone permission. */
export interface MicrophonePermission {
  status(): Promise<MicrophonePermissionStatus>;
  /** Asks the user (when the system still may) and gives the resulting status. */
  request(): Promise<MicrophonePermissionStatus>;
}

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}
interface MediaDevicesLike {
  getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
}

/** Reads the permission with the Permissions API and asks for it with getUserMedia. */
export class WebMicrophonePermission implements MicrophonePermission {
  private readonly permissions: PermissionsLike | undefined;
  private readonly mediaDevices: MediaDevicesLike | undefined;

  constructor(
    nav: { permissions?: PermissionsLike; mediaDevices?: MediaDevicesLike } | undefined = globalThis.navigator,
  ) {
    this.permissions = nav?.permissions;
    this.mediaDevices = nav?.mediaDevices;
  }

  async status(): Promise<MicrophonePermissionStatus> {
    if (!this.mediaDevices) return 'unavailable';
    if (!this.permissions) return 'prompt';
    try {
      const { state } = await this.permissions.query({ name: 'microphone' });
      return state === 'granted' || state === 'denied' ? state : 'prompt';
    } catch {
      // Some engines do not know the "microphone" name; asking is the only way to learn.
      return 'prompt';
    }
  }

  async request(): Promise<MicrophonePermissionStatus> {
    if (!this.mediaDevices) return 'unavailable';
    try {
      const stream = await this.mediaDevices.getUserMedia({ audio: true });
      // Only the grant is wanted; an open stream would keep the microphone busy for the recognizer.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
      if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError')
        return 'unavailable';
      return 'denied';
    }
  }
}

/** Test double: answers from a script of statuses. */
export class FakeMicrophonePermission implements MicrophonePermission {
  requests = 0;
  constructor(
    public current: MicrophonePermissionStatus = 'granted',
    /** What the user answers when asked; defaults to granting. */
    public answer: MicrophonePermissionStatus = 'granted',
  ) {}
  async status(): Promise<MicrophonePermissionStatus> {
    return this.current;
  }
  async request(): Promise<MicrophonePermissionStatus> {
    this.requests++;
    this.current = this.answer;
    return this.current;
  }
}
