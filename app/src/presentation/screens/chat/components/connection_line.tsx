import { useEffect, useRef, useState } from 'react';
import { useHolderState, useScopedHolder, useSelector } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { ConversationCubit } from '../../../../bloc/conversation/conversation_cubit';
import type { Message } from '../../../../data/model/message';
import styles from './connection_line.module.css';

/** What a screen reader hears when one of the user's messages changes where it stands. */
function deliveryNews(before: readonly Message[] | null, after: readonly Message[] | null): string {
  if (!before || !after) return '';
  const was = new Map(before.filter((m) => m.clientId !== '').map((m) => [m.clientId, m.delivery]));
  for (let i = after.length - 1; i >= 0 && i >= after.length - 20; i--) {
    const m = after[i] as Message;
    if (m.clientId === '') continue;
    const previous = was.get(m.clientId);
    if (previous === m.delivery) continue;
    if (m.delivery === 'failed') return m.failure.trim() !== '' ? `Message not delivered: ${m.failure.trim()}` : 'Message not delivered';
    if (m.delivery === 'sent' && previous === 'pending') return 'Message delivered';
  }
  return '';
}

/**
 * The chat view's quiet line while the connection is down ("Reconnecting…"), and a live region that
 * tells screen readers when a message is delivered or refused.
 */
export function ConnectionLine() {
  const chatViewActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);
  const conversation = useHolderState(useScopedHolder(ConversationCubit));
  const previous = useRef<readonly Message[] | null>(conversation.messages);
  const [news, setNews] = useState('');

  useEffect(() => {
    const text = deliveryNews(previous.current, conversation.messages);
    previous.current = conversation.messages;
    if (text !== '') setNews(text);
  }, [conversation.messages]);

  const reconnecting = chatViewActive && conversation.connection === 'reconnecting';
  return (
    <>
      <p className={reconnecting ? styles.line : styles.hidden} role="status" aria-live="polite" data-testid="connection-line">
        {reconnecting ? 'Reconnecting…' : ''}
      </p>
      <p className={styles.hidden} role="status" aria-live="polite" data-testid="delivery-news">
        {news}
      </p>
    </>
  );
}
