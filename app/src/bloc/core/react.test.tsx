// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from './bloc';
import {
  HolderScope,
  RegistriesProvider,
  useHolderState,
  useScopedHolder,
  useSelector,
  useStateListener,
} from './react';
import { Registries } from './registry';

/**
 * Two separate fields let a test change one part while the other stays put, which is what the
 * filters and selectors are checked against.
 */
interface Counts {
  a: number;
  b: number;
}
class Counts2 extends Cubit<Counts> {
  constructor() {
    super({ a: 0, b: 0 });
  }
  bump(key: keyof Counts) {
    // Builds a new object because useHolderState compares states with Object.is and would ignore
    // one changed in place.
    this.emit({ ...this.state, [key]: this.state[key] + 1 });
  }
}
class Session extends Cubit<string> {
  constructor(name: string) {
    super(name);
  }
}

afterEach(cleanup);

function setUp() {
  const registries = new Registries();
  registries.holders.register(Counts2, () => new Counts2());
  // This lookup creates the instance, so a component that finds Counts2 through these registries
  // gets the very holder the test bumps.
  return { registries, holder: registries.holder(Counts2) };
}

describe('React bindings', () => {
  it('redraws on new states, honouring rebuildWhen with the previous state', () => {
    const { holder } = setUp();
    let renders = 0;
    function View() {
      renders++;
      // The bump of b makes 0/1 and is refused because a stays 0, so 0/0 remains on screen. The
      // bump of a is compared with that refused 0/1, is accepted, and shows 1/1.
      const s = useHolderState(holder, (p, c) => p.a !== c.a);
      return <p>{`${s.a}/${s.b}`}</p>;
    }
    render(<View />);
    act(() => holder.bump('b'));
    expect(screen.getByText('0/0')).toBeTruthy();
    act(() => holder.bump('a'));
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(renders).toBe(2);
  });

  it('a selector redraws only when its part changes', () => {
    const { registries, holder } = setUp();
    let renders = 0;
    function View() {
      renders++;
      const a = useSelector(Counts2, (s: Counts) => s.a);
      return <p>{`a=${a}`}</p>;
    }
    render(
      <RegistriesProvider registries={registries}>
        <View />
      </RegistriesProvider>,
    );
    act(() => holder.bump('b'));
    act(() => holder.bump('a'));
    expect(screen.getByText('a=1')).toBeTruthy();
    // The first draw and the change of a from 0 to 1 make two; around the bump of b the selector
    // gives 0 both times.
    expect(renders).toBe(2);
  });

  it('a listener hears the states listenWhen accepts, without redrawing', () => {
    const { holder } = setUp();
    const heard = vi.fn();
    function View() {
      useStateListener(
        holder,
        (s) => heard(s.a),
        (p, c) => c.a > p.a,
      );
      return null;
    }
    render(<View />);
    act(() => holder.bump('b'));
    act(() => holder.bump('a'));
    // The bump of b compares 0 with 0 and is refused; the bump of a compares 1 with 0, so there is
    // one call, with 1.
    expect(heard.mock.calls).toEqual([[1]]);
  });

  it('a scope gives its subtree its own holder and closes the one it created', async () => {
    const created: Session[] = [];
    function Name() {
      return <p>{useHolderState(useScopedHolder(Session))}</p>;
    }
    const outer = new Session('outer');
    const view = render(
      <HolderScope holder={outer}>
        <HolderScope
          create={() => {
            const inner = new Session('inner');
            created.push(inner);
            return inner;
          }}
        >
          <Name />
        </HolderScope>
      </HolderScope>,
    );
    expect(screen.getByText('inner')).toBeTruthy();
    view.unmount();
    // Unmounting only queues the close as a microtask; this await lets it run before the checks.
    await Promise.resolve();
    expect(created).toHaveLength(1);
    expect(created[0]!.isClosed).toBe(true);
    // The outer holder came in through `holder`, so its scope owns nothing and closes nothing.
    expect(outer.isClosed).toBe(false);
  });
});
