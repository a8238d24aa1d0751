import type { Page } from '@playwright/test';

/** Screenshots go under a git-ignored folder, one file per state of a road. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e-output/screenshots/${name}.png`, fullPage: false });
}

/** Marks onboarding as done before the app starts, as the store keeps it on web. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('marevo_onboarding_done', 'true');
  });
}
