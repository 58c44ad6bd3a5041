import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useHolderState, useScopedHolder, useSelector, useStateHolder, useStateListener } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { ConversationCubit } from '../../../../bloc/conversation/conversation_cubit';
import { messageKey } from '../../../../bloc/conversation/conversation_state';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import type { UserState } from '../../../../bloc/user/user_state';
import { chatEntries, type ChatEntries } from '../../../../data/repository/chat_repository';
import { MessageLog } from '../../../../data/model/message_log';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { DateTime } from '../../../../utils/date_time';
import { positionsOf, typingSlotMs, type Position } from './message_positions';
import { ChatBubble, FadeSlot, GeneratedByAIBubble, StoryBubble, TypingIndicator, type MoreToggle } from './bubbles';
import { lineText } from '../../../common/shorten_text';
import type { ChatScrollController } from './chat_scroll_controller';
import { useListTiming } from './use_list_timing';
import { useEngineLoaded } from '../../../app_context';
import styles from './bubbles.module.css';
import { drawnRows, virtualRows } from './list_rows';

// A first guess at a row's height before it is drawn (a one-line bubble and its gap); drawn rows
// are measured. The virtualiser asks for every row's guess and key whenever a measurement changes,
// so both are constants of the row's place rather than read from the conversation.
const ESTIMATED_ROW_PX = 64;
const spareRow: Position = { kind: 'empty' };
const noEntries: ChatEntries = { length: 0, at: () => { throw new RangeError('No entries'); }, photosFrom: () => 0 };

/**
 * The conversation, anchored at the bottom (offset 0 = newest). Only the rows in and near the
 * viewport are in the page, whatever the conversation's length; rows keep their measured height
 * and the reading position holds while rows above or below change.
 */
export function ChatBubbleList({ scroll, character }: { scroll: ChatScrollController; character: AiProfile }) {
  const conversation = useHolderState(useScopedHolder(ConversationCubit));
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const chatViewActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);
  const userId = useSelector(UserBloc, (s: UserState) => s.userModel._id);
  const [intro, setIntro] = useState(false);
  const [redraw, setRedraw] = useState(0);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const sizerRef = useRef<HTMLDivElement>(null);
  // The holder keeps the conversation: it reads it whole when the chat opens and after an import, and
  // adds a send, an answer or a change of delivery to what it holds without reading again. The
  // entries and positions read from it one at a time, so a redraw costs what is on screen.
  const stored = conversation.messages;
  // The timing hook notes when the holder gave a new list; it is called through a ref as it comes after.
  const timed = useRef({ started: () => undefined as void, done: () => undefined as void });
  // A list that comes while the database engine is still loading (the first screen's: the engine comes
  // after it) shows what the catalogue gives, the character's story and the notice, until its read lands
  // and the messages join them. Once the engine is in, a read takes a moment and a new list waits for
  // it, so a long conversation is laid out once.
  const engineLoaded = useEngineLoaded();
  const [fromCatalogue] = useState(!engineLoaded);
  const entries = useMemo<ChatEntries | null>(() => {
    if (!stored) return fromCatalogue ? chatEntries(MessageLog.empty, character) : null;
    // A redraw is timed from the holder's new state.
    timed.current.started();
    const list = chatEntries(stored, character);
    timed.current.done();
    return list;
  }, [stored, character, fromCatalogue]);
  const timing = useListTiming(stored ? entries : null, character._id);
  timed.current = { started: timing.readStarted, done: timing.readDone };
  const online = conversation.connection === 'open';
  const newest = entries && entries.length > 0 ? entries.at(0) : undefined;
  const newestKey = newest ? messageKey(newest) : '';
  const wait = useMemo(() => ({ online, unanswered: conversation.unanswered }), [online, conversation.unanswered]);

  // The typing slot ends by itself at its time, not only at the next redraw.
  useEffect(() => {
    const left = typingSlotMs(newest, userId, DateTime.now(), wait, newestKey);
    if (left <= 0) return;
    const t = setTimeout(() => setRedraw((r) => r + 1), left + 20);
    return () => clearTimeout(t);
  }, [newest, userId, wait, newestKey]);

  useStateListener(
    chatScreenBloc,
    (s) => {
      if (s.chatScreenModel.chatViewActive) setIntro(true);
    },
    (p, c) => p.chatScreenModel.chatViewActive !== c.chatScreenModel.chatViewActive,
  );

  const positions = useMemo(
    () => positionsOf(entries ?? noEntries, character, userId, chatViewActive, DateTime.now(), wait, newestKey),
    // The typing slot's age is taken at each redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, character, userId, chatViewActive, redraw, wait, newestKey],
  );
  const count = entries ? positions.count : 0;
  const sceneIntro = count > 0 && positions.at(0).kind === 'intro';
  // Rows are laid out from the top (the oldest); position 0 is the last row, spare rows below it.
  const positionOf = useCallback((index: number): Position => (index < count ? positions.at(count - 1 - index) : spareRow), [positions, count]);
  const rows = virtualRows(count);
  const counted = useRef(count);
  counted.current = count;
  // The spare rows below the newest are never put in the page.
  const rangeExtractor = useCallback((range: Range) => drawnRows(range, count), [count]);

  // A row is keyed by its place counted from the oldest (the virtualiser's own index): newer
  // messages are added below, so a row keeps its key, its element and its measured height.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollerRef.current,
    estimateSize: (index) => (index < counted.current ? ESTIMATED_ROW_PX : 0),
    overscan: 8,
    rangeExtractor,
    // The blank above the oldest entry.
    paddingStart: 40,
    // The reading position is held from the bottom; at the bottom, new rows are followed.
    anchorTo: 'end',
    followOnAppend: true,
    // Rows follow a scroll in the next frame's render, not inside every scroll event.
    useFlushSync: false,
  });

  // A conversation that shrank while shown (deleted, or gone with a logout) leaves rows past its end
  // spare again; they are never drawn, so their measured heights would stay in the list's height
  // and hold the rest up above an empty gap.
  const drawnBefore = useRef(count);
  useLayoutEffect(() => {
    const before = drawnBefore.current;
    drawnBefore.current = count;
    for (let i = count; i < Math.min(before, rows); i++) virtualizer.resizeItem(i, 0);
  }, [count, rows, virtualizer]);

  // The scene intro: typing for one second, then the opening message fades in.
  useEffect(() => {
    if (!sceneIntro || !intro) return;
    const t = setTimeout(() => setIntro(false), 1000);
    return () => clearTimeout(t);
  }, [sceneIntro, intro, positions]);

  // Long messages shown whole, by key: kept here, not in the row, so a row scrolled out and back
  // comes back at the height it had and the rows around it do not move.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggled = useRef<{ grow: boolean; anchor: HTMLElement; top: number } | null>(null);
  const toggleMore = useCallback<MoreToggle>((key, grow, anchor) => {
    toggled.current = { grow, anchor, top: anchor.getBoundingClientRect().top };
    setExpanded((before) => {
      const after = new Set(before);
      if (grow) after.add(key);
      else after.delete(key);
      return after;
    });
  }, []);
  // Following the newest entry, as the scroll position last said.
  const atNewest = useRef(true);
  // A bubble that grew or shrank is measured at once, before the frame is painted, so the rows below
  // it move with it in that frame (no gap, no overlap). The reading position holds at the bubble's top
  // as it grows, even at the newest entry, and at its button as it shrinks.
  useLayoutEffect(() => {
    const t = toggled.current;
    toggled.current = null;
    const slot = t?.anchor.closest<HTMLElement>('[data-index]');
    if (!t || !slot?.isConnected) return;
    const threshold = virtualizer.options.scrollEndThreshold;
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => !t.grow;
    if (t.grow) {
      virtualizer.options.scrollEndThreshold = -1;
      atNewest.current = false;
    }
    try {
      virtualizer.resizeItem(Number(slot.dataset['index']), Math.round(slot.getBoundingClientRect().height));
    } finally {
      virtualizer.shouldAdjustScrollPositionOnItemSizeChange = undefined;
      virtualizer.options.scrollEndThreshold = threshold;
    }
  }, [expanded, virtualizer]);

  // At the newest entry the list stays there in the same frame, whether the rows grow (a new
  // message, a row measured) or the viewport changes (the hint panel or the keyboard going).
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const sizer = sizerRef.current;
    if (!el || !sizer || typeof ResizeObserver === 'undefined') return;
    atNewest.current = true;
    const onScroll = () => {
      atNewest.current = scroll.offset < 2;
    };
    const observer = new ResizeObserver(() => {
      if (atNewest.current) el.scrollTop = el.scrollHeight;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    observer.observe(sizer);
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [scroll]);

  useEffect(() => {
    const el = scrollerRef.current;
    scroll.element = el;
    return () => {
      if (scroll.element === el) scroll.element = null;
    };
  }, [scroll]);

  const render = (p: Position): ReactNode => {
    switch (p.kind) {
      case 'empty':
        return null;
      case 'typing':
        return (
          <div style={{ paddingBottom: 3 }}>
            <TypingIndicator character={character} />
          </div>
        );
      case 'intro': {
        const first = entries && entries.length > 0 ? entries.at(0) : undefined;
        return intro || !first ? (
          <FadeSlot slotKey="typing">
            <TypingIndicator character={character} />
          </FadeSlot>
        ) : (
          <FadeSlot slotKey="scene">
            <ChatBubble bottomGap={13} character={character} message={first} photoLabel="" expanded={expanded.has(messageKey(first))} onToggleMore={toggleMore} />
          </FadeSlot>
        );
      }
      case 'bubble':
        return <ChatBubble bottomGap={p.bottomGap} character={character} message={p.message} photoLabel={p.photoLabel} expanded={expanded.has(messageKey(p.message))} onToggleMore={toggleMore} />;
      case 'story':
        return <StoryBubble text={p.message.data} character={character} />;
      case 'notice':
        return <GeneratedByAIBubble text={p.message.data} character={character} />;
    }
  };

  return (
    <div ref={scrollerRef} data-testid="message-list" role="log" aria-label={`Conversation with ${lineText(character.name, 80)}`} style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', overscrollBehavior: 'contain', overflowAnchor: 'none', touchAction: 'pan-y' }}>
      {/* A short conversation sits at the bottom. */}
      <div style={{ flex: '1 0 0' }} />
      <div ref={sizerRef} style={{ position: 'relative', flex: 'none', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} className={styles.slot} style={{ transform: `translateY(${row.start}px)` }}>
            {render(positionOf(row.index))}
          </div>
        ))}
      </div>
    </div>
  );
}
