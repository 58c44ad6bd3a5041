import { memo, useEffect, useId, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { messageTextLimit, type Message } from '../../../../data/model/message';
import { messageKey } from '../../../../bloc/conversation/conversation_state';
import { lineText, shownLength, type TextLimit } from '../../../common/shorten_text';
import { BouncingHearts, LoadingIndicator } from '../../../widgets/bouncing_hearts';
import { CustomTextStyle } from '../../../common/custom_text_style';
import { isolateNames } from '../../../common/bidi';
import { showReportDialog } from '../../../widgets/popups/report_dialog';
import { openFullScreenPhotoViewer } from '../../../widgets/open_photo_viewer';
import { heroTarget } from '../../../widgets/hero';
import { useScopedHolder } from '../../../../bloc/core/react';
import { WebSocketBloc } from '../../../../bloc/websocket/websocket_bloc';
import { WebSocketDiscardMessage, WebSocketRetryMessage } from '../../../../bloc/websocket/websocket_event';
import { useLongPress } from '../../../widgets/long_press';
import { openScreen } from '../../../navigation/routes';
import { ListenControl } from './listen_control';
import { clipRuns, messageTextRuns } from './message_text_runs';
import styles from './bubbles.module.css';
import { NetworkPicture } from '../../../widgets/network_picture';

export const thumbUrl = (c: AiProfile) => c.profile_photo.thumb_url + c.profile_photo.name;

function Avatar({ character }: { character: AiProfile }) {
  // Decoded off the frame that draws the list, so a redraw never waits on a picture.
  return <NetworkPicture className={styles.avatar} src={thumbUrl(character)} width={30} height={30} decoding="async" />;
}

/**
 * Where a message is drawn shortened: past what the server takes from the app (a message of our own
 * server is never cut) or past 60 lines, about two screens of text either way. What is kept, 3,000
 * characters or 40 lines, leaves a real part for "Show more" to add.
 */
export const messageLimit: TextLimit = { maxChars: messageTextLimit, maxLines: 60, keepChars: 3000, keepLines: 40 };

/**
 * The text of a text bubble, its first `length` code units; a text with pairs of asterisks shows
 * the paired parts in italics, asterisks kept (paired over the whole text, so a cut keeps them).
 */
export function MessageText({ message, isAi, length = message.data.length, id }: { message: Message; isAi: boolean; length?: number; id?: string }) {
  const runs = messageTextRuns(message.data);
  const cut = length < message.data.length;
  // Its own bidi island: a direction override in the text cannot reach past the bubble. Styled by
  // class: a row mounts on every step of a scroll, and inline styles are set one by one.
  return (
    <p id={id} className={isAi ? `${styles.text} ${styles.aiText}` : styles.text} dir="auto">
      {(cut ? clipRuns(runs, length) : runs).map((run, i) => (run.italic ? <em key={i}>{run.text}</em> : <span key={i}>{run.text}</span>))}
      {cut && '…'}
    </p>
  );
}

/** Asks the list to show a long message whole (`grow`) or shortened again, keeping `anchor` where it is on screen. */
export type MoreToggle = (key: string, grow: boolean, anchor: HTMLElement) => void;

/** How far the listen control hangs below a character's bubble. */
const LISTEN_OVERHANG = 10.5;
/** Free space kept between the hanging listen control and the next bubble. */
const LISTEN_CLEARANCE = 3;

/** The space under a text bubble: the gap, 5 more for the character's, and never less than its listen control needs. */
export function textBubbleBottomSpace(isAi: boolean, bottomGap: number): number {
  return isAi ? Math.max(bottomGap + 5, LISTEN_OVERHANG + LISTEN_CLEARANCE) : bottomGap;
}

/** Under one of the user's messages that the server does not have: on its way, or not delivered with a retry. */
export function DeliveryStatus({ message }: { message: Message }) {
  const ws = useScopedHolder(WebSocketBloc);
  if (message.delivery === 'pending') {
    return (
      <p className={styles.onItsWay} data-testid="delivery-pending">
        <span className={styles.clock} aria-hidden="true" />
        On its way
      </p>
    );
  }
  if (message.delivery !== 'failed') return null;
  // The server's own words, drawn by their start: a refusal can be any length.
  const reason = lineText(message.failure, 200);
  return (
    <div className={styles.failed} data-testid="delivery-failed">
      <button type="button" className={`${styles.retry} ov-touch`} onClick={() => ws.add(new WebSocketRetryMessage(message.clientId))}>
        <span className={styles.failedTitle}>Not delivered</span>
        {reason !== '' && <span className={styles.failedReason}>{reason}</span>}
        <span className={styles.failedAction}>Tap to retry</span>
      </button>
      <button type="button" className={`${styles.discard} ov-touch`} onClick={() => ws.add(new WebSocketDiscardMessage(message.clientId))}>
        Delete
      </button>
    </div>
  );
}

type TextBubbleProps = { isAi: boolean; bottomGap: number; character: AiProfile; message: Message; expanded: boolean; onToggleMore: MoreToggle };

export function TextBubble({ isAi, bottomGap, character, message, expanded, onToggleMore }: TextBubbleProps) {
  const press = useLongPress(() => void showReportDialog());
  const row = useRef<HTMLDivElement>(null);
  const textId = useId();
  const shown = useMemo(() => shownLength(message.data, messageLimit), [message.data]);
  const long = shown < message.data.length;
  const waiting = !isAi && message.delivery !== 'sent';
  const rowStyle = (isAi ? { paddingBottom: textBubbleBottomSpace(isAi, bottomGap), '--listen-overhang': `${LISTEN_OVERHANG}px` } : { paddingBottom: bottomGap }) as CSSProperties;
  const rowClass = `${styles.row} ${isAi ? styles.aiRow : styles.userRow}${waiting ? ` ${styles.waitingRow}` : ''}`;
  return (
    <div ref={row} className={rowClass} style={rowStyle} data-testid={isAi ? 'ai-bubble' : 'user-bubble'} data-delivery={isAi ? undefined : message.delivery}>
      <div
        className={`${styles.textBubble} ${isAi ? styles.aiBubble : styles.userBubble}${waiting ? ` ${message.delivery === 'failed' ? styles.refused : styles.waiting}` : ''}`}
        {...press.handlers}
      >
        {isAi && <Avatar character={character} />}
        {/* Side, colour and avatar tell the eye who wrote it; this tells a screen reader. */}
        <span className="ov-visually-hidden">{isAi ? <><bdi>{lineText(character.name, 80)}</bdi>:</> : 'You:'}</span>
        {long ? (
          <div className={styles.longText}>
            <MessageText message={message} isAi={isAi} length={expanded ? message.data.length : shown} id={textId} />
            <button
              type="button"
              className={`${styles.more} ${isAi ? styles.aiMore : ''} ov-touch`}
              aria-expanded={expanded}
              aria-controls={textId}
              // Growing keeps the bubble's top in place (the text read so far stays, the rest comes
              // below it); shrinking keeps this button where it was pressed.
              onClick={(e) => onToggleMore(messageKey(message), !expanded, expanded ? e.currentTarget : (row.current ?? e.currentTarget))}
            >
              {expanded ? 'Show less' : 'Show more'}
            </button>
          </div>
        ) : (
          <MessageText message={message} isAi={isAi} />
        )}
        {isAi && (
          <div className={styles.listen}>
            <ListenControl character={character} message={message} />
          </div>
        )}
      </div>
      {waiting && <DeliveryStatus message={message} />}
    </div>
  );
}

export function PhotoBubble({ isAi, bottomGap, message, photoLabel }: { isAi: boolean; bottomGap: number; message: Message; photoLabel: string }) {
  const [loaded, setLoaded] = useState(false);
  // A picture that did not come (the connection dropped while it loaded) says so and is asked for
  // again on a tap, or by itself once the device is back online; each attempt is a new element.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useEffect(() => {
    if (!failed) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed]);
  const press = useLongPress(() => void showReportDialog());
  const tag = message.id;
  return (
    <div className={`${styles.row} ${isAi ? styles.aiRow : styles.userRow}`} style={{ paddingBottom: bottomGap + 10 }} data-testid="photo-bubble">
      <button
        type="button"
        className={styles.tile}
        aria-label={failed ? `Photo ${photoLabel} did not load, tap to retry` : `Photo ${photoLabel}`}
        {...press.handlers}
        onClick={(e) => {
          if (press.fired.current) return;
          if (failed) return retry();
          const img = (e.currentTarget as HTMLElement).querySelector('img');
          void openFullScreenPhotoViewer(message.data, tag, img);
        }}
      >
        {/* The dark box stays under the photo as it fades in; the busy hearts go once it is there. */}
        <span className={styles.tilePlaceholder}>
          {failed ? (
            <span className={styles.tileFailed} data-testid="photo-failed">
              <span className={styles.failedTitle}>Couldn't load the photo</span>
              <span className={styles.failedAction}>Tap to retry</span>
            </span>
          ) : (
            !loaded && <LoadingIndicator />
          )}
        </span>
        <img
          key={attempt}
          onError={() => setFailed(true)}
          ref={heroTarget(tag)}
          className={styles.tilePhoto}
          style={{ opacity: loaded ? 1 : 0 }}
          src={message.data}
          alt=""
          decoding="async"
          onLoad={() => setLoaded(true)}
          draggable={false}
        />
        <span className={styles.photoLabel} style={CustomTextStyle.agencyFbBold(22)}>
          {photoLabel}
        </span>
      </button>
    </div>
  );
}

/** What a screen reader says for the "About" card: the story, then where a tap leads, with one full stop between. */
export function storyLabel(text: string, name: string): string {
  const story = text.trimEnd();
  if (!story) return `Open the profile of ${name}`;
  return `${/[.!?…。]["'”’)]*$/u.test(story) ? story : `${story}.`} Open the profile of ${name}`;
}

/** The "About" card: the first two words bold, the next six regular, the rest thin. */
export function StoryBubble({ text: story, character }: { text: string; character: AiProfile }) {
  // A few lines at most: the whole story is on the profile a tap opens.
  const text = lineText(story, 500);
  const name = lineText(character.name, 80);
  const words = text.split(' ');
  const run = (from: number, to?: number) => {
    const part = words.slice(from, to).join(' ');
    return part.length > 0 && to !== undefined && words.length > to ? `${part} ` : part;
  };
  const first = run(0, 2);
  const second = run(2, 8);
  const third = run(8);
  return (
    <div className={styles.storyRow}>
      <button type="button" className={`${styles.story} ov-touch`} onClick={() => openScreen.aiProfile(character._id)} aria-label={storyLabel(text, name)}>
        <span aria-hidden="true">
          <Isolating className={styles.storyFirst} text={first} names={[character.name, character.name.split(' ')[0] ?? '']} />
          <span className={styles.storySecond}>{second}</span>
          <span className={styles.storyThird}>{third}</span>
        </span>
      </button>
    </div>
  );
}

/** A text in which the given names are their own bidi islands. */
function Isolating({ text, names, className }: { text: string; names: string[]; className?: string }) {
  return (
    <span className={className}>
      {isolateNames(text, names).map((run, i) => (run.isolated ? <bdi key={i}>{run.text}</bdi> : run.text))}
    </span>
  );
}

export function GeneratedByAIBubble({ text, character }: { text: string; character: AiProfile }) {
  // The notice names the character: a name of any length is drawn by its start, still its own bidi island.
  const name = lineText(character.name, 80);
  const notice = name === character.name ? text : text.replace(character.name, name);
  return (
    <div className={styles.noticeRow}>
      <p className={styles.notice} data-testid="ai-notice">
        <Isolating text={notice} names={[name]} />
      </p>
    </div>
  );
}

export function TypingIndicator({ character }: { character: AiProfile }) {
  return (
    <div className={styles.row} style={{ justifyContent: 'flex-start' }} data-testid="typing-indicator">
      <div className={styles.typing} role="status" aria-label={`${lineText(character.name, 80)} is typing`}>
        <Avatar character={character} />
        <span style={{ display: 'flex', alignItems: 'center', height: 30 }}>
          <BouncingHearts size={27} color="var(--ov-accent)" opacities={[0.5, 0.25, 0.12]} />
        </span>
      </div>
    </div>
  );
}

type ChatBubbleProps = { bottomGap: number; character: AiProfile; message: Message; photoLabel: string; expanded: boolean; onToggleMore: MoreToggle };

function ChatBubbleView({ bottomGap, character, message, photoLabel, expanded, onToggleMore }: ChatBubbleProps) {
  const isAi = message.sender === character._id;
  if (message.type === 'text') return <TextBubble isAi={isAi} bottomGap={bottomGap} character={character} message={message} expanded={expanded} onToggleMore={onToggleMore} />;
  return <PhotoBubble isAi={isAi} bottomGap={bottomGap} message={message} photoLabel={photoLabel} />;
}

/** Every read gives new message objects, so a bubble is drawn again only when what it shows has changed. */
export function sameBubble(a: ChatBubbleProps, b: ChatBubbleProps): boolean {
  const m = a.message;
  const n = b.message;
  return (
    a.bottomGap === b.bottomGap &&
    a.photoLabel === b.photoLabel &&
    a.expanded === b.expanded &&
    a.onToggleMore === b.onToggleMore &&
    a.character === b.character &&
    (m === n ||
      (m.id === n.id && m.sender === n.sender && m.type === n.type && m.data === n.data && m.delivery === n.delivery && m.failure === n.failure && m.clientId === n.clientId))
  );
}

export const ChatBubble = memo(ChatBubbleView, sameBubble);

export function FadeSlot({ children, slotKey }: { children: ReactNode; slotKey: string }) {
  return (
    <div key={slotKey} className={styles.fadeSlot}>
      {children}
    </div>
  );
}
