import type { ReactNode } from 'react';

/** Marks the whole app frame as the recorded area; it adds no box of its own to the layout. */
export function SessionRecordingWrapper({ children }: { children?: ReactNode }) {
  return (
    <div data-session-recording="" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
