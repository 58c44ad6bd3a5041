import { useEffect, useRef, type ReactNode } from 'react';
import { appNavigator } from '../../navigation/stack_controller';
import { useRoute, useScreenFocus } from '../../navigation/navigator_host';
import { wrapTab } from '../../common/wrap_tab';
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
  // Focus moves into the dialog as it opens and back to its opener as it closes (the navigator's rule).
  const landing = useScreenFocus<HTMLDivElement>();
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissible) closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dismissible]);
  return (
    <div className={styles.backdrop} onClick={dismissible ? () => close() : undefined}>
      <div
        ref={landing}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={panelClassName ?? styles.dialog}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => wrapTab(e.currentTarget, e.nativeEvent)}
      >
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
