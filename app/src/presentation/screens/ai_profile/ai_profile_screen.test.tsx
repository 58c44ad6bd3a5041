// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Registries } from '../../../bloc/core/registry';
import { ChatListCubit } from '../../../bloc/chat_list/chat_list_cubit';
import { AiProfile } from '../../../data/model/ai_profile';
import { AiProfileRepository } from '../../../data/repository/ai_profile_repository';
import { characterJson, recordStates } from '../../../test_support/logic_helpers';
import { createTestRoot } from '../../../test_support/test_root';
import { AppProvider } from '../../app_context';
import { appNavigator } from '../../navigation/stack_controller';
import { NavigatorHost } from '../../navigation/navigator_host';
import { openScreen, ScreenTableProvider } from '../../navigation/routes';
import { screenTable } from '../../navigation/screen_table';

/**
 * Filled by beforeEach, so the test body reaches the same registries that the rendered tree gets
 * through root.
 */
let registries: Registries;

beforeEach(async () => {
  const root = await createTestRoot();
  registries = root.registries;
  // Signed out: the profile comes from the stored catalogue.
  await registries
    .repository(AiProfileRepository)
    .saveAiProfilesToHive([AiProfile.fromJson(characterJson('c7', { name: 'Nova' }))]);
  // appNavigator is one module-level object shared by both cases, so its stack is set back to a
  // single root page before the new tree renders; a profile left from the case before would
  // otherwise still be on it.
  appNavigator.replaceAll({ name: 'Root', transition: 'none', build: () => <p>root</p> });
  render(
    <AppProvider root={root}>
      <ScreenTableProvider table={screenTable}>
        <NavigatorHost initial={{ name: 'Root', build: () => <p>root</p> }} />
      </ScreenTableProvider>
    </AppProvider>,
  );
});
afterEach(cleanup);

/**
 * Polls up to 100 times with a 20 ms pause, about two seconds, and waits inside act so that React
 * applies pending updates. The closing expect turns a timeout into a failed test.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(ok()).toBe(true);
}

/**
 * The test id sits on the outer element of ProfileScreen, which is drawn while loading too, so its
 * absence means the screen has unmounted.
 */
const profileShown = () => document.querySelector('[data-testid="profile-screen"]') !== null;

describe('leaving the character profile', () => {
  it.each<[string, () => void]>([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close profile' }))],
    ['the back key', () => void appNavigator.handleBack()],
  ])('by %s has open message lists read their conversation once', async (_how, leave) => {
    act(() => openScreen.aiProfile('c7'));
    await until(() => screen.queryByRole('button', { name: 'Close profile' }) !== null);
    // Recording starts once the character is drawn, so list states from opening the profile don't
    // count. The single expected entry comes from the cleanup in ProfileScreen that calls
    // updateChatList.
    const refreshes = recordStates(registries.holder(ChatListCubit));
    act(leave);
    await until(() => !profileShown());
    expect(refreshes).toHaveLength(1);
  });
});
