import { useEffect, useRef, type ReactNode } from 'react';
import { appNavigator } from '../../navigation/stack_controller';
import { useRoute } from '../../navigation/navigator_host';
import styles from './dialogs.module.css';

/** Closes the dialog or sheet this is rendered in. */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useRoute();
  return (result?: unknown) => {
    if (route) appNavigator.popRoute(route.key, result);
  };
}

function DialogFrame({ children, label, dismissible, panelClassName }: { children: ReactNode; label: string; dismissible: boolean; panelClassName?: string }) {
  const close = useCloseRoute();
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    // Focus moves into the dialog and back afterwards; Escape closes a dismissible one.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissible) closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [dismissible]);
  return (
    <div className={styles.backdrop} onClick={dismissible ? () => close() : undefined}>
      <div ref={box} tabIndex={-1} role="dialog" aria-modal="true" aria-label={label} className={panelClassName ?? styles.dialog} onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}

/** Opens a dialog over an 80 % black backdrop; settles when it has closed. */
export async function showAppDialog(
  name: string,
  label: string,
  content: () => ReactNode,
  options: { dismissible?: boolean; panelClassName?: string } = {},
): Promise<unknown> {
  return appNavigator.push({
    name,
    opaque: false,
    transition: 'overlay',
    build: () => (
      <DialogFrame label={label} dismissible={options.dismissible ?? true} panelClassName={options.panelClassName}>
        {content()}
      </DialogFrame>
    ),
  });
}
