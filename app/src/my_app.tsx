import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppProvider, type AppEnvironment } from './presentation/app_context';
import { CrashBoundary } from './platform/telemetry/crash_boundary';
import { SessionRecordingWrapper } from './platform/telemetry/recording_wrapper';
import './presentation/themes/fonts';
import './presentation/themes/global.css';
import { applyTheme, createTextTheme, MaterialTheme } from './presentation/themes/theme';
import { SplashScreen } from './presentation/screens/splash/splash_screen';
import { ScreenTableProvider } from './presentation/navigation/routes';
import { screenTable } from './presentation/navigation/screen_table';

export const appTitle = 'Roleplay and AI Girlfriend: Orlavo';
export const appLocale = 'en-US';

/** Title, language and dark theme of the document; done before the first frame. */
function useAppFrame(): void {
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    applyTheme(new MaterialTheme(createTextTheme()).dark());
  }, []);
}

/** The app frame and the first screen, over what the composition root built. */
export function MyApp({ root, onFirstFrame }: { root: AppEnvironment; onFirstFrame?: () => void }) {
  useAppFrame();
  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    // Effects run after the first paint; the next animation frame follows the first drawn frame.
    const call = firstFrame.current;
    firstFrame.current = undefined;
    if (!call) return;
    const id = requestAnimationFrame(() => call());
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <SessionRecordingWrapper key="session-recording">
      <AppProvider root={root}>
        <ScreenTableProvider table={screenTable}>
          <CrashBoundary>
            <SplashScreen />
          </CrashBoundary>
        </ScreenTableProvider>
      </AppProvider>
    </SessionRecordingWrapper>
  );
}

function Notice({ title, children }: { title: string; children?: ReactNode }) {
  useAppFrame();
  return (
    // Reached by the keyboard too, to scroll it.
    <main className="ov-notice" tabIndex={0} style={noticeStyle}>
      <h1 style={{ margin: 0, fontSize: '1.25rem', fontWeight: 600 }}>{title}</h1>
      {children}
    </main>
  );
}

/** A second tab must not touch the storage the first one owns; it takes over once that tab is gone. */
export function OtherTabScreen({ whenFree }: { whenFree?: () => Promise<void> }) {
  useEffect(() => {
    let live = true;
    void whenFree?.().then(() => {
      if (live) location.reload();
    });
    return () => {
      live = false;
    };
  }, [whenFree]);
  return (
    <Notice title="Orlavo is open in another tab.">
      <p style={textStyle}>
        Your conversations are kept on this device and only one tab can use them at a time. Close the other tab to
        continue here; this page opens Orlavo by itself as soon as you do.
      </p>
    </Notice>
  );
}

export function StartFailureScreen() {
  return (
    <Notice title="Orlavo could not start.">
      <p style={textStyle}>The app could not open its storage on this device. Your conversations are still kept.</p>
      <button type="button" style={buttonStyle} onClick={() => location.reload()}>
        Try again
      </button>
    </Notice>
  );
}

// The page itself does not scroll (the app's screens scroll their own parts): a notice taller than
// the screen (large text, small phone) scrolls by itself, from its top.
const noticeStyle: CSSProperties = {
  height: '100dvh',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'safe center',
  gap: 12,
  padding: 32,
  textAlign: 'center',
  background: 'var(--ov-surface)',
  color: 'var(--ov-white)',
};

const textStyle: CSSProperties = { margin: 0, maxWidth: 340, lineHeight: 1.5, color: 'var(--ov-on-surface-variant)', fontSize: '0.9375rem' };

const buttonStyle: CSSProperties = {
  marginTop: 8,
  padding: '10px 28px',
  borderRadius: 24,
  background: 'var(--ov-white)',
  color: 'var(--ov-surface)',
  fontSize: '1rem',
};
