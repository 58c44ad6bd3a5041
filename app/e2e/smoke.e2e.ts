/*
 * Loads the served page once and checks its title; the finally block stops the server even when a
 * check fails.
 */
import { test, expect } from '@playwright/test';
import { startServer } from './support/server';

test('the built app loads with its title', async ({ page }) => {
  const server = await startServer();
  try {
    await page.goto(server.url);
    await expect(page).toHaveTitle('Roleplay and AI Girlfriend: Orlavo');
  } finally {
    await server.stop();
  }
});
