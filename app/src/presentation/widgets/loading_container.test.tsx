// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistriesProvider } from '../../bloc/core/react';
import { Registries } from '../../bloc/core/registry';
import { LoadingCubit } from '../../bloc/loading/loading_cubit';
import { LoadingContainer } from './loading_container';

// Unmounts the tree after each test, so overlays from one do not add to the counts of the next.
afterEach(cleanup);

/**
 * Renders two separate containers under one provider, so a single LoadingCubit drives both.
 * Returns that cubit and the spy that records which button was clicked.
 */
function setUp() {
  const registries = new Registries();
  registries.holders.register(LoadingCubit, () => new LoadingCubit());
  const tapped = vi.fn();
  render(
    <RegistriesProvider registries={registries}>
      <div>
        <LoadingContainer>
          <button type="button" onClick={() => tapped('first')}>First</button>
        </LoadingContainer>
      </div>
      <div>
        <LoadingContainer>
          <button type="button" onClick={() => tapped('second')}>Second</button>
        </LoadingContainer>
      </div>
    </RegistriesProvider>,
  );
  return { cubit: registries.holder(LoadingCubit), tapped };
}

describe('loading overlay', () => {
  it('covers every container at once with its text and keeps taps from the content until complete()', () => {
    const { cubit, tapped } = setUp();
    // `act` lets React finish the re-render before the queries below look at the page.
    act(() => cubit.activate('Loading'));
    expect(screen.getAllByText('Loading')).toHaveLength(2);
    // The clicks land on the overlays themselves; the spy would show it if one of them reached a
    // button.
    for (const overlay of screen.getAllByTestId('loading-overlay')) fireEvent.click(overlay);
    expect(tapped).not.toHaveBeenCalled();
    // The covered content is inert while the overlay is up.
    expect(screen.getByText('First', { ignore: false }).closest('[inert]')).not.toBeNull();
    act(() => cubit.complete());
    // The `queryAll` form returns an empty list when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByTestId('loading-overlay')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    expect(tapped).toHaveBeenCalledWith('first');
  });

  it('changes nothing when completed without an overlay', () => {
    const { cubit } = setUp();
    // Comparing the whole markup catches a stray overlay as well as a changed attribute such as
    // `inert`.
    const before = document.body.innerHTML;
    act(() => cubit.complete());
    expect(document.body.innerHTML).toBe(before);
  });
});
