/*
 * Keeps the children mounted at all times and lays a translucent overlay with a heart animation
 * and the state's text over them while LoadingCubit holds a LoadingActive state. The state picks
 * both the overlay and the `inert` flag, so the two switch in the same render.
 */
import type { ReactNode } from 'react';
import { useHolderState, useStateHolder } from '../../bloc/core/react';
import { LoadingCubit } from '../../bloc/loading/loading_cubit';
import { LoadingActive } from '../../bloc/loading/loading_state';
import { CustomTextStyle } from '../common/custom_text_style';
import { BouncingHearts } from './bouncing_hearts';

/** Covers its content with the sign-in overlay while the app-wide loading state is active. */
export function LoadingContainer({ children }: { children: ReactNode }) {
  const state = useHolderState(useStateHolder(LoadingCubit));
  // Testing the class also narrows the type: `state.text` is read only behind `active`.
  const active = state instanceof LoadingActive;
  // The overlay is a sibling of the inert box, not inside it, or its alert would be inert too.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0 }} inert={active}>
        {children}
      </div>
      {active && (
        <div
          data-testid="loading-overlay"
          role="alert"
          aria-busy="true"
          style={{ position: 'absolute', inset: 0, zIndex: 50, background: 'rgb(var(--ov-white-rgb) / 0.7)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <BouncingHearts size={40} color="var(--ov-accent)" opacities={[1, 0.6, 0.4]} />
          <span style={{ ...CustomTextStyle.agencyFbNormal(25), color: 'var(--ov-black)', marginTop: 8 }}>{state.text}</span>
        </div>
      )}
    </div>
  );
}
