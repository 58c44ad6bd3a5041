/*
 * Opens a character's profile from the chat and checks where its content comes from: the stored
 * catalogue when signed out, a request to the server when signed in. Shared photos are made by
 * asking for them in the conversation, then looked for as tiles in the profile, in the full-screen
 * viewer and in the layout of the grid. Request watchers are set up before the tap that should, or
 * should not, cause a request, since one sent earlier would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentChat, openSignedIn, sendAndWait, serverPerFile, waitForHome } from './support/app';
import { type Character, expectNoSeriousA11yIssues, shots } from './support/browser';

const shared = serverPerFile();

const profile = (page: Page) => page.locator('[data-route="AiProfileScreen"]');
/**
 * Scrolls the profile's own scrolling element, as moving the window would not reach its lower
 * part.
 */
const toBottom = (page: Page) => profile(page).getByTestId('profile-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

test('signed out: the profile comes from the stored catalogue, without a request', async ({ page }) => {
  await page.goto(shared.server.url);
  await waitForHome(page);
  const first = shared.catalogue[0] as Character;
  const detailRequests: string[] = [];
  page.on('request', (r) => r.url().includes('/profile/ai-detail/') && detailRequests.push(r.url()));
  // Without exact, a name matches as a substring: "Profile of Ann" would also find "Profile of
  // Anna".
  await currentChat(page).getByRole('button', { name: `Profile of ${first.name}`, exact: true }).click();
  await expect(profile(page).getByRole('heading', { name: first.name, level: 1 })).toBeVisible();
  await expect(profile(page).getByText('No Shared Photos')).toBeVisible();
  await expect(profile(page).getByText("You haven't shared any photos yet")).toBeVisible();
  await expect(profile(page).getByText('Lust Desire')).toBeVisible();
  await toBottom(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/account-profile-empty.png` });
  await expectNoSeriousA11yIssues(page, 'profile');
  // Checked after the page has been drawn, scrolled and photographed, so a request sent a little
  // late is caught as well. On failure the list shows the addresses.
  expect(detailRequests).toEqual([]);
  await profile(page).getByRole('button', { name: 'Close profile' }).click();
  await expect(profile(page)).toHaveCount(0);
  await expect(currentChat(page)).toBeVisible();
});

test('signed in: the profile is fetched and shows the photo the character sent; the viewer opens and closes', async ({ page }) => {
  await openSignedIn(page, shared.server.url, 'Robin');
  const first = shared.catalogue[0] as Character;
  await sendAndWait(page, 'Hello!');
  await sendAndWait(page, 'Send me a photo please');
  const chat = currentChat(page);
  await expect(chat.getByTestId('photo-bubble')).toHaveCount(1);

  // From the story card at the top of the conversation.
  const detail = page.waitForRequest((r) => r.url().includes(`/profile/ai-detail/${first._id}`));
  // The wait for the request was started above without await: awaiting it there would hang, as
  // this click is what causes the request.
  await chat.getByRole('button', { name: /^About / }).click();
  await detail;
  const tiles = profile(page).getByRole('button', { name: /^Shared photo / });
  await expect(tiles).toHaveCount(1);
  await expect(profile(page).getByText('No Shared Photos')).toHaveCount(0);
  await toBottom(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/account-profile-photos.png` });
  await expectNoSeriousA11yIssues(page, 'profile with photos');

  await tiles.first().click();
  const viewer = page.locator('[data-route="FullScreenPhotoViewer"]');
  await expect(viewer).toBeVisible();
  // Exactly one element with a "shared-" tag: the viewer shows the photo that was tapped, not a
  // set of them.
  await expect(viewer.locator('[data-hero-tag^="shared-"]')).toHaveCount(1);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/account-full-screen-photo.png` });
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(tiles).toHaveCount(1);
  await profile(page).getByRole('button', { name: 'Close profile' }).click();
  await expect(profile(page)).toHaveCount(0);

  // By keyboard: Escape closes the viewer, and only the viewer; the next one closes the profile.
  await chat.getByRole('button', { name: /^About / }).click();
  // Focus is set by hand so that Enter opens the tile without a pointer.
  await tiles.first().focus();
  await page.keyboard.press('Enter');
  await expect(viewer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(profile(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(profile(page)).toHaveCount(0);
  await expect(chat).toBeVisible();

  // From the app bar: fetched again.
  const again = page.waitForRequest((r) => r.url().includes(`/profile/ai-detail/${first._id}`));
  // Needs a new wait of its own, because the earlier promise is already settled and would pass
  // without a second request.
  await chat.getByRole('button', { name: `Profile of ${first.name}`, exact: true }).click();
  await again;
  await expect(profile(page).getByRole('button', { name: /^Shared photo / })).toHaveCount(1);
});

test('five shared photos fill two rows of the grid, three and two', async ({ page }) => {
  await openSignedIn(page, shared.server.url, 'Kit');
  const first = shared.catalogue[0] as Character;
  const rating = page.getByRole('dialog', { name: 'Do you enjoy Orlavo?' });
  // So many replies pass the rating prompt's count: whenever it shows, it is answered and the test goes on.
  await page.addLocatorHandler(rating, async () => {
    await rating.getByRole('button', { name: 'NOT YET' }).click();
  });
  for (let i = 0; i < 5; i++) await sendAndWait(page, `Send me a photo number ${i + 1}`);
  // Five photo rows are taller than the screen, and the list draws only those near it: the grid counts them.
  await expect(currentChat(page).getByTestId('photo-bubble').last()).toBeVisible();
  await currentChat(page).getByRole('button', { name: `Profile of ${first.name}`, exact: true }).click();
  const tiles = profile(page).getByRole('button', { name: /^Shared photo / });
  // Also a gate for the measuring below, which takes the tiles present at that moment without
  // waiting.
  await expect(tiles).toHaveCount(5);
  // Edges are rounded to whole pixels so that a fraction of a pixel does not split one row into
  // two; width and height stay unrounded for the square check.
  const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), left: Math.round(r.left), width: r.width, height: r.height })));
  const rows = [...new Set(boxes.map((b) => b.top))];
  expect(rows).toHaveLength(2);
  expect(boxes.filter((b) => b.top === rows[0])).toHaveLength(3);
  // The fourth and fifth tiles must share their left edges with the first and second, so a short
  // row fills from the left and is not centred.
  expect(boxes.filter((b) => b.top === rows[1]).map((b) => b.left)).toEqual([boxes[0]?.left, boxes[1]?.left]);
  // The tiles are square, give or take less than a pixel of layout rounding.
  for (const b of boxes) expect(Math.abs(b.width - b.height)).toBeLessThan(1);
});
