import type { Analytics, AnalyticsParameters, CrashReporter, SessionRecorder } from '../../platform/ports';
import { guarded } from '../../platform/telemetry/guard';

/** Every analytics event the app logs. */
export const AnalyticsEvent = {
  splashLoaded: 'splash_loaded',
  loginPopupOpened: 'login_popup_opened',
  login: 'login',
  loginFailed: 'login_failed',
  chatStarted: 'chat_started',
  messageSent: 'message_sent',
  messageResponseGet: 'message_response_get',
  messageListened: 'message_listened',
  voiceRecorded: 'voice_recorded',
  doYouEnjoy: 'do_you_enjoy',
  logout: 'logout',
  deleteAccount: 'delete_account',
} as const;
export type AnalyticsEventName = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

export type SignInMethod = 'google' | 'apple';

/** The character an event is about. */
export interface AiRef {
  aiId: string;
  aiName: string;
}

const flag = (value: boolean): number => (value ? 1 : 0);

/** Texts are measured in UTF-16 code units, as the events define their lengths. */
const lengthOf = (text: string): number => text.length;

export interface SentMessage extends AiRef {
  text: string;
  msgType: string;
  /** Messages stored for the conversation before this one. */
  msgCount: number;
}

function sentParameters(m: SentMessage): AnalyticsParameters {
  return {
    ai_id: m.aiId,
    ai_name: m.aiName,
    msg_length: lengthOf(m.text),
    msg_type: m.msgType,
    msg_count: m.msgCount,
  };
}

export interface TelemetryServices {
  analytics: Analytics;
  crashReporter: CrashReporter;
  sessionRecorder: SessionRecorder;
}

/** Every analytics and session-recording call the app makes; none of them can stop the flow that waits for it. */
export class AppAnalytics {
  constructor(private readonly services: TelemetryServices) {}

  private log(name: AnalyticsEventName, parameters?: AnalyticsParameters): Promise<void> {
    return guarded(this.services.crashReporter, () => this.services.analytics.logEvent(name, parameters));
  }

  /** "platform" and "user_id" go with every later event; null = nobody signed in, so no user id. */
  setAnalyticsDefaultParameters(userId: string | null): Promise<void> {
    return guarded(this.services.crashReporter, () =>
      this.services.analytics.setDefaultEventParameters({ platform: 'android', user_id: userId ? userId : null }),
    );
  }

  logSplashLoaded(authenticated: boolean): Promise<void> {
    return this.log(AnalyticsEvent.splashLoaded, { authenticated: flag(authenticated) });
  }

  logLoginPopupOpened(): Promise<void> {
    return this.log(AnalyticsEvent.loginPopupOpened);
  }

  logLogin(method: SignInMethod): Promise<void> {
    return this.log(AnalyticsEvent.login, { method });
  }

  logLoginFailed(method: SignInMethod): Promise<void> {
    return this.log(AnalyticsEvent.loginFailed, { method });
  }


  logChatStarted(m: SentMessage): Promise<void> {
    return this.log(AnalyticsEvent.chatStarted, sentParameters(m));
  }

  logMessageSent(m: SentMessage): Promise<void> {
    return this.log(AnalyticsEvent.messageSent, sentParameters(m));
  }

  /** "chat_started" for the first message of a conversation, "message_sent" after that. */
  logUserMessage(m: SentMessage): Promise<void> {
    return m.msgCount === 0 ? this.logChatStarted(m) : this.logMessageSent(m);
  }

  logMessageResponseGet(m: {
    aiId: string;
    /** Text of the first message of the reply. */
    firstText: string;
    /** Wire type of the reply. */
    msgType: string;
    msgCount: number;
  }): Promise<void> {
    return this.log(AnalyticsEvent.messageResponseGet, {
      ai_id: m.aiId,
      msg_length: lengthOf(m.firstText),
      msg_type: m.msgType,
      msg_count: m.msgCount,
    });
  }

  logMessageListened(m: AiRef & { text: string }): Promise<void> {
    return this.log(AnalyticsEvent.messageListened, { ai_id: m.aiId, ai_name: m.aiName, msg_length: lengthOf(m.text) });
  }

  logVoiceRecorded(m: AiRef & { text: string }): Promise<void> {
    return this.log(AnalyticsEvent.voiceRecorded, { ai_id: m.aiId, ai_name: m.aiName, msg_length: lengthOf(m.text) });
  }

  logDoYouEnjoy(m: AiRef & { choice: 'yes' | 'no' }): Promise<void> {
    return this.log(AnalyticsEvent.doYouEnjoy, {
      family: 'popup',
      initiator: 'message_count',
      choice: m.choice,
      ai_id: m.aiId,
      ai_name: m.aiName,
    });
  }

  logLogout(authenticated: boolean): Promise<void> {
    return this.log(AnalyticsEvent.logout, { authenticated: flag(authenticated) });
  }

  logDeleteAccount(authenticated: boolean): Promise<void> {
    return this.log(AnalyticsEvent.deleteAccount, { authenticated: flag(authenticated) });
  }

  /** Ties the recorded sessions to the signed-in user. */
  setSessionRecorderUserId(userId: string): Promise<void> {
    return guarded(this.services.crashReporter, () => this.services.sessionRecorder.setUserIdentifier(userId));
  }
}
