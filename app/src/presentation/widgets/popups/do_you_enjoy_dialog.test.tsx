// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Registries } from '../../../bloc/core/registry';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { AiProfile } from '../../../data/model/ai_profile';
import type { MemoryTelemetry } from '../../../platform/telemetry/memory_telemetry';
import { RecordingStoreRating } from '../../../platform/rating/store_rating';
import { characterJson } from '../../../test_support/logic_helpers';
import { createTestRoot, type TestRoot } from '../../../test_support/test_root';
import { AppProvider } from '../../app_context';
import { appNavigator } from '../../navigation/stack_controller';
import { NavigatorHost } from '../../navigation/navigator_host';
import { showDoYouEnjoyDialog } from './do_you_enjoy_dialog';

let telemetry: MemoryTelemetry;
let registries: Registries;
let root: TestRoot;
/**
 * The id and name come back as `ai_id` and `ai_name` in the expected analytics record.
 */
const character = () => AiProfile.fromJson(characterJson('c7', { name: 'Nova' }));

beforeEach(async () => {
  root = await createTestRoot();
  telemetry = root.telemetry;
  registries = root.registries;
  // The navigation stack is app-wide; start each test from a bare root.
  appNavigator.replaceAll({ name: 'Root', transition: 'none', build: () => <p>root</p> });
  render(
    <AppProvider root={root}>
      <NavigatorHost initial={{ name: 'Root', build: () => <p>root</p> }} />
    </AppProvider>,
  );
});
afterEach(cleanup);

/**
 * Polls in real time, up to 100 waits of 20 ms, so about two seconds. Each wait is inside `act` so
 * that React applies pending updates, and the final check fails the test if the condition never
 * came true.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(ok()).toBe(true);
}

/** Shows the prompt; `shown` settles when it closes. */
async function open(): Promise<{ shown: Promise<boolean> }> {
  let shown!: Promise<boolean>;
  // The promise is stored, not awaited: it settles only once the dialog closes, and the test still
  // has to click.
  act(() => {
    shown = showDoYouEnjoyDialog(character());
  });
  await until(() => document.querySelector('[role="dialog"][aria-label="Do you enjoy Orlavo?"]') !== null);
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and `await open()` would then wait for the dialog to close.
  return { shown };
}

const answers = () => telemetry.of('analytics').filter((r) => r.name === 'do_you_enjoy').map((r) => r.parameters);

describe('rating prompt', () => {
  it.each([
    ['a store that offers its prompt', true, 1],
    ['no store prompt (the web)', false, 0],
  ])('"I LOVE IT" with %s marks the user rated, asks the store when it can and closes', async (_what, available, requests) => {
    // Put in place before the prompt opens; `available` decides whether one request or none is
    // expected.
    const store = new RecordingStoreRating(available);
    root.services.storeRating = store;
    const { shown } = await open();
    fireEvent.click(screen.getByText('I LOVE IT'));
    expect(await shown).toBe(true);
    // The bloc's state may follow later than the dialog's closing, so it is polled before the
    // stored user is checked.
    await until(() => registries.holder(UserBloc).state.userModel.isRated === true);
    expect(root.repositories.users.getCurrentUser().isRated).toBe(true);
    expect(store.requests).toBe(requests);
    // Compares the whole list, so a second record for the same answer would fail too.
    expect(answers()).toEqual([{ family: 'popup', initiator: 'message_count', choice: 'yes', ai_id: 'c7', ai_name: 'Nova' }]);
  });

  it('"NOT YET" logs "no" and leaves the user unrated; the backdrop logs nothing', async () => {
    root.services.storeRating = new RecordingStoreRating(true);
    let { shown } = await open();
    fireEvent.click(screen.getByText('NOT YET'));
    expect(await shown).toBe(true);
    expect(answers().map((a) => a['choice'])).toEqual(['no']);

    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ shown } = await open());
    // The last one: the first prompt may still be fading out.
    const backdrop = [...document.querySelectorAll('[role="dialog"]')].at(-1)?.parentElement as HTMLElement;
    // The click must land on the panel's parent, since the panel stops its own clicks from
    // reaching the backdrop.
    fireEvent.click(backdrop);
    expect(await shown).toBe(true);
    // Still the one record from "NOT YET": closing by the backdrop added none.
    expect(answers()).toHaveLength(1);
    expect(root.repositories.users.getCurrentUser().isRated).toBe(false);
  });
});
