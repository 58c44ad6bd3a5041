/*
 * Shows a restart screen in place of its children once one of them throws while rendering. React
 * calls the static method with the failure, the state it returns switches `render` to the
 * fallback, and the button reloads the page.
 */
import { Component } from 'react';
import type { ReactNode } from 'react';

/**
 * Keeps a failed screen from leaving a blank page. The error itself reaches the crash reporter
 * through the root's error options.
 */
export class CrashBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  /**
   * Nothing here sets this back to false, so the fallback stays until the reload.
   */
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={fallbackStyle}>
        <p style={{ margin: 0, fontSize: '1.125rem', fontWeight: 600 }}>Something went wrong.</p>
        <p style={{ margin: 0, opacity: 0.7 }}>Orlavo has to start again to go on.</p>
        <button type="button" style={buttonStyle} onClick={() => location.reload()}>
          Restart
        </button>
      </div>
    );
  }
}

/**
 * `as const` keeps values such as `column` as literal types, which the `style` prop demands.
 */
const fallbackStyle = {
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
  background: 'var(--ov-surface)',
  color: 'var(--ov-white)',
  fontFamily: 'Poppins, system-ui, sans-serif',
} as const;

const buttonStyle = {
  marginTop: 8,
  padding: '10px 24px',
  borderRadius: 24,
  border: 'none',
  background: 'var(--ov-white)',
  color: 'var(--ov-surface)',
  fontSize: '1rem',
  cursor: 'pointer',
} as const;
