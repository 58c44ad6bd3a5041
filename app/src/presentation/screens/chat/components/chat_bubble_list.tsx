import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useScopedHolder, useSelector, useStateHolder, useStateListener } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { ChatListCubit } from '../../../../bloc/chat_list/chat_list_cubit';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import type { UserState } from '../../../../bloc/user/user_state';
import { WebSocketBloc } from '../../../../bloc/websocket/websocket_bloc';
import { WebSocketMessageReceived, WebSocketMessageSent } from '../../../../bloc/websocket/websocket_state';
import { ChatRepository } from '../../../../data/repository/chat_repository';
import type { AiProfile } from '../../../../data/model/ai_profile';
import type { Message } from '../../../../data/model/message';
import { DateTime } from '../../../../utils/date_time';
import { WINDOW_STEP, buildPositions, positionCount, type Position } from './message_positions';
import { ChatBubble, FadeSlot, GeneratedByAIBubble, StoryBubble, TypingIndicator } from './bubbles';
import type { ChatScrollController } from './chat_scroll_controller';

/** The conversation, anchored at the bottom (offset 0 = newest); long lists are drawn in windows from the newest. */
export function ChatBubbleList({ scroll, character }: { scroll: ChatScrollController; character: AiProfile }) {
  const [repository] = useState(() => new ChatRepository());
  const ws = useScopedHolder(WebSocketBloc);
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const chatListCubit = useStateHolder(ChatListCubit);
  const chatViewActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);
  const userId = useSelector(UserBloc, (s: UserState) => s.userModel._id);
  const [intro, setIntro] = useState(false);
  const [redraw, setRedraw] = useState(0);
  const [entries, setEntries] = useState<Message[] | null>(null);
  const [windowSize, setWindowSize] = useState(WINDOW_STEP);
  const readSeq = useRef(0);
  // User-timing entries for the benchmarks: mount → first painted list, and each read → painted list.
  const mountedAt = useRef(performance.now());
  const readStartedAt = useRef(0);
  const firstPaintDone = useRef(false);
  const readDoneAt = useRef(0);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);

  useStateListener(ws, () => setRedraw((r) => r + 1), (_p, c) => c instanceof WebSocketMessageSent || c instanceof WebSocketMessageReceived);
  useStateListener(chatListCubit, () => setRedraw((r) => r + 1));
  useStateListener(
    chatScreenBloc,
    (s) => {
      if (s.chatScreenModel.chatViewActive) setIntro(true);
    },
    (p, c) => p.chatScreenModel.chatViewActive !== c.chatScreenModel.chatViewActive,
  );

  // Each redraw reads the conversation again; only the latest read is shown.
  useEffect(() => {
    const seq = ++readSeq.current;
    readStartedAt.current = performance.now();
    let alive = true;
    repository.prepareChatHistory(character).then(
      (list) => {
        if (alive && seq === readSeq.current) {
          readDoneAt.current = performance.now();
          setEntries(list);
        }
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [repository, character, redraw, chatViewActive, intro]);

  const total = entries ? positionCount(entries, character) : 0;
  // Only the drawn window is built; the read itself stays whole.
  const positions = useMemo(
    () => (entries ? buildPositions(entries, character, userId, chatViewActive, DateTime.now(), windowSize) : []),
    // The typing slot's age is taken at each redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, character, userId, chatViewActive, redraw, windowSize],
  );
  const sceneIntro = positions[0]?.kind === 'intro';

  // Taken right after the commit, and ended once the frame that shows it has been painted: a frame
  // callback runs before that frame's paint, a message posted from it is handled after.
  useLayoutEffect(() => {
    if (!entries) return;
    const start = firstPaintDone.current ? readStartedAt.current : mountedAt.current;
    const name = firstPaintDone.current ? 'orlavo:chat-redraw' : 'orlavo:chat-open';
    firstPaintDone.current = true;
    const detail = { character: character._id, entries: entries.length, readMs: readDoneAt.current - start };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.measure(name, { start, end: performance.now(), detail });
      channel.port1.close();
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [entries, character]);

  // The scene intro: typing for one second, then the opening message fades in.
  useEffect(() => {
    if (!sceneIntro || !intro) return;
    const t = setTimeout(() => setIntro(false), 1000);
    return () => clearTimeout(t);
  }, [sceneIntro, intro, positions]);

  useEffect(() => {
    const el = scrollerRef.current;
    scroll.element = el;
    return () => {
      if (scroll.element === el) scroll.element = null;
    };
  }, [scroll]);

  const drawn = positions.length;
  useEffect(() => {
    const sentinel = sentinelRef.current;
    const root = scrollerRef.current;
    if (!sentinel || !root || drawn >= total || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((items) => {
      if (items.some((i) => i.isIntersecting)) setWindowSize((w) => w + WINDOW_STEP);
    }, { root, rootMargin: '600px 0px 600px 0px' });
    io.observe(sentinel);
    return () => io.disconnect();
  }, [drawn, total]);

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
        const first = entries?.[0];
        return intro || !first ? (
          <FadeSlot slotKey="typing">
            <TypingIndicator character={character} />
          </FadeSlot>
        ) : (
          <FadeSlot slotKey="scene">
            <ChatBubble bottomGap={13} character={character} message={first} photoLabel="" />
          </FadeSlot>
        );
      }
      case 'bubble':
        return <ChatBubble bottomGap={p.bottomGap} character={character} message={p.message} photoLabel={p.photoLabel} />;
      case 'story':
        return <StoryBubble text={p.message.data} character={character} />;
      case 'notice':
        return <GeneratedByAIBubble text={p.message.data} character={character} />;
    }
  };

  // A bubble keeps its key while newer messages push it up: the message's id, or for a message
  // without one (or repeating one) its place counted from the oldest and its time.
  const stored = entries ? entries.length : 0;
  const ids = new Set<string>();
  const items: ReactNode[] = [];
  for (let i = 0; i < drawn; i++) {
    const p = positions[i] as Position;
    let key: string;
    if (p.kind === 'bubble') {
      const id = p.message.id;
      key = id && !ids.has(id) ? `m:${id}` : `o:${stored - i}:${p.message.timestamp.millisecondsSinceEpoch}`;
      ids.add(id);
    } else {
      key = p.kind === 'story' || p.kind === 'notice' ? p.kind : `${p.kind}:${i}`;
    }
    items.push(<div key={key}>{render(p)}</div>);
  }

  return (
    <div ref={scrollerRef} data-testid="message-list" role="log" aria-label={`Conversation with ${character.name}`} style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column-reverse', overscrollBehavior: 'contain', touchAction: 'pan-y' }}>
      {items}
      {drawn < total ? <div ref={sentinelRef} style={{ height: 40, flex: 'none' }} /> : <div style={{ height: 40, flex: 'none' }} />}
      <div style={{ flex: '1 0 0' }} />
    </div>
  );
}
