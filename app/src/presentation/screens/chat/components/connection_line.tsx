/*
 * Renders two polite live regions from the conversation's state. The connection line is derived
 * afresh on each render, while the delivery news comes from an effect that compares the previous
 * message log with the current one. The log compared against sits in a ref, so moving it on causes
 * no render of its own.
 */
import { useEffect, useRef, useState } from 'react';
import { useHolderState, useScopedHolder, useSelector } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { ConversationCubit } from '../../../../bloc/conversation/conversation_cubit';
import type { MessageLog } from '../../../../data/model/message_log';
import { deliveryNews } from './delivery_news';
import styles from './connection_line.module.css';

/**
 * The chat view's quiet line while the connection is down ("Reconnecting…"), and a live region that
 * tells screen readers when a message is delivered or refused.
 */
export function ConnectionLine() {
  const chatViewActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);
  const conversation = useHolderState(useScopedHolder(ConversationCubit));
  const previous = useRef<MessageLog | null>(conversation.messages);
  const [news, setNews] = useState('');

  useEffect(() => {
    const text = deliveryNews(previous.current, conversation.messages);
    // Moved on even when there is nothing to say, so the next comparison starts here and one
    // change is not reported twice.
    previous.current = conversation.messages;
    // An empty result leaves the last news standing instead of clearing the region.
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
