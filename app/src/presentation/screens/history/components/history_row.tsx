import { useEffect, useRef, useState } from 'react';
import type { Conversation } from '../../../../data/model/message';
import { CustomTextStyle } from '../../../common/custom_text_style';
import { useLongPress } from '../../../widgets/long_press';
import { formatHistoryDate } from './history_date';
import { lineText } from '../../../common/shorten_text';
import styles from './history_row.module.css';
import { NetworkPicture } from '../../../widgets/network_picture';

interface HistoryRowProps {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
  /** True once the conversation is gone. */
  onDelete: (conversation: Conversation) => Promise<boolean>;
  /** Where the row puts its button, under the character's id, while it is drawn. */
  buttons?: Map<string, HTMLButtonElement>;
}

/** One past conversation; a long press shows its "Delete" button, a tap anywhere else hides it. */
export function HistoryRow({ conversation, onOpen, onDelete, buttons }: HistoryRowProps) {
  const [showDelete, setShowDelete] = useState(false);
  const overlay = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLButtonElement>(null);
  const deleteButton = useRef<HTMLButtonElement>(null);
  const press = useLongPress(() => setShowDelete(true));
  const id = conversation.profileId;

  useEffect(() => {
    const el = main.current;
    if (!buttons || !el) return;
    buttons.set(id, el);
    return () => {
      if (buttons.get(id) === el) buttons.delete(id);
    };
  }, [buttons, id]);

  // Once as the button comes: a redraw of the row (the list kept current) must not pull focus back to it.
  useEffect(() => {
    if (showDelete) deleteButton.current?.focus({ preventScroll: true });
  }, [showDelete]);

  useEffect(() => {
    if (!showDelete) return;
    const outside = (e: PointerEvent) => {
      if (!(e.target instanceof Node) || !overlay.current?.contains(e.target)) setShowDelete(false);
    };
    // Capture, so the same tap still reaches what it lands on (another row opens its chat).
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [showDelete]);

  const remove = async () => {
    if (await onDelete(conversation)) setShowDelete(false);
  };

  const date = formatHistoryDate(conversation.lastMessageDate);
  // One line each: only their start is put in the page, however long the server made them.
  const name = lineText(conversation.name, 80);
  const preview = lineText(conversation.lastMessage);
  return (
    <li className={styles.row} data-testid="history-row" data-character={conversation.profileId}>
      <button
        ref={main}
        type="button"
        className={`${styles.main} ov-touch`}
        aria-label={`${name}, ${date}: ${preview}`}
        aria-haspopup="true"
        {...press.handlers}
        onContextMenu={(e) => {
          // Also reached by keyboard (context-menu key) and by a mouse's right button.
          e.preventDefault();
          setShowDelete(true);
        }}
        onClick={() => {
          if (press.fired.current) return;
          onOpen(conversation);
        }}
      >
        <NetworkPicture className={styles.avatar} src={conversation.avatarImage} draggable={false} />
        <span className={styles.text} aria-hidden="true">
          <span className={styles.top}>
            <span className={styles.name} style={CustomTextStyle.generalPoppinsBold(11)} dir="auto">
              {name}
            </span>
            <span className={styles.date} style={CustomTextStyle.generalPoppinsNormal(9)}>
              {date}
            </span>
          </span>
          <span className={styles.last} style={CustomTextStyle.generalPoppinsNormal(9)} dir="auto">
            {preview}
          </span>
        </span>
      </button>
      {showDelete && (
        <div
          ref={overlay}
          className={styles.overlay}
          // Escape hides it as a tap elsewhere does, and focus goes back to the row.
          onKeyDown={(e) => {
            if (e.key !== 'Escape') return;
            e.preventDefault();
            setShowDelete(false);
            main.current?.focus();
          }}
        >
          <button
            type="button"
            className={`${styles.delete} ov-touch`}
            aria-label={`Delete the conversation with ${name}`}
            onClick={() => void remove()}
            ref={deleteButton}
          >
            <span style={CustomTextStyle.generalPoppinsBold(10)}>Delete</span>
          </button>
        </div>
      )}
    </li>
  );
}
