/*
 * Checks which page the app lands on at start, with and without the onboarding flag. Each test has
 * its own browser context with empty storage, which stands for a fresh install.
 */
import { expect, test } from '@playwright/test';

import { skipOnboarding, snap } from './screens';

test.describe('app start', () => {
  test('a fresh install opens at onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page).toHaveTitle('Zentavo');
    await snap(page, 'smoke_onboarding');
  });

  test('a deep link on a fresh install is held at onboarding too', async ({ page }) => {
    await page.goto('/me/tickets');
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('with onboarding done the app opens home, and /onboarding leads home', async ({ page }) => {
    await skipOnboarding(page);
    await page.goto('/');
    await expect(page.getByText('Zentavo', { exact: true }).first()).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await snap(page, 'smoke_home');
    // This loads the document anew, and the init script sets the flag again before the app reads
    // it.
    await page.goto('/onboarding');
    await expect(page).toHaveURL(/\/$/);
  });
});
