import type { AnalyticsParameters } from '../../platform/ports';
import { services } from '../../platform/services';
import { guarded } from './guard';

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

function log(name: AnalyticsEventName, parameters?: AnalyticsParameters): Promise<void> {
  return guarded(() => services().analytics.logEvent(name, parameters));
}

/** "platform" and "user_id" go with every later event; null = nobody signed in, so no user id. */
export function setAnalyticsDefaultParameters(userId: string | null): Promise<void> {
  return guarded(() =>
    services().analytics.setDefaultEventParameters({ platform: 'android', user_id: userId ? userId : null }),
  );
}

export function setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
  return guarded(() => services().analytics.setAnalyticsCollectionEnabled(enabled));
}

export function logSplashLoaded(authenticated: boolean): Promise<void> {
  return log(AnalyticsEvent.splashLoaded, { authenticated: flag(authenticated) });
}

export function logLoginPopupOpened(): Promise<void> {
  return log(AnalyticsEvent.loginPopupOpened);
}

export function logLogin(method: SignInMethod): Promise<void> {
  return log(AnalyticsEvent.login, { method });
}

export function logLoginFailed(method: SignInMethod): Promise<void> {
  return log(AnalyticsEvent.loginFailed, { method });
}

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

export function logChatStarted(m: SentMessage): Promise<void> {
  return log(AnalyticsEvent.chatStarted, sentParameters(m));
}

export function logMessageSent(m: SentMessage): Promise<void> {
  return log(AnalyticsEvent.messageSent, sentParameters(m));
}

/** "chat_started" for the first message of a conversation, "message_sent" after that. */
export function logUserMessage(m: SentMessage): Promise<void> {
  return m.msgCount === 0 ? logChatStarted(m) : logMessageSent(m);
}

export function logMessageResponseGet(m: {
  aiId: string;
  /** Text of the first message of the reply. */
  firstText: string;
  /** Wire type of the reply. */
  msgType: string;
  msgCount: number;
}): Promise<void> {
  return log(AnalyticsEvent.messageResponseGet, {
    ai_id: m.aiId,
    msg_length: lengthOf(m.firstText),
    msg_type: m.msgType,
    msg_count: m.msgCount,
  });
}

export function logMessageListened(m: AiRef & { text: string }): Promise<void> {
  return log(AnalyticsEvent.messageListened, { ai_id: m.aiId, ai_name: m.aiName, msg_length: lengthOf(m.text) });
}

export function logVoiceRecorded(m: AiRef & { text: string }): Promise<void> {
  return log(AnalyticsEvent.voiceRecorded, { ai_id: m.aiId, ai_name: m.aiName, msg_length: lengthOf(m.text) });
}

export function logDoYouEnjoy(m: AiRef & { choice: 'yes' | 'no' }): Promise<void> {
  return log(AnalyticsEvent.doYouEnjoy, {
    family: 'popup',
    initiator: 'message_count',
    choice: m.choice,
    ai_id: m.aiId,
    ai_name: m.aiName,
  });
}

export function logLogout(authenticated: boolean): Promise<void> {
  return log(AnalyticsEvent.logout, { authenticated: flag(authenticated) });
}

export function logDeleteAccount(authenticated: boolean): Promise<void> {
  return log(AnalyticsEvent.deleteAccount, { authenticated: flag(authenticated) });
}
