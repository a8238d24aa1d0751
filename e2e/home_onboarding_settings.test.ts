/*
 * Drives the web app in a browser and checks both what the screen shows and what reaches the
 * backend, using the request list that recordApi fills as the page runs. The first test is one
 * long journey in which later steps depend on earlier ones: the install id caught during
 * onboarding is compared again in settings, in the deletion request and after the new start. The
 * second opens its own context without permissions and skips onboarding through local storage.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { E2E_API_ORIGIN } from './ports';
import { snap } from './screens';

/**
 * The zone key expected below is derived from this point, so changing it means changing that
 * assertion.
 */
const OBELISCO = { latitude: -34.6037, longitude: -58.3816 };
/**
 * Accepts version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Every request the app sends to the backend, in order. */
function recordApi(page: Page): Request[] {
  // The array is returned at once and keeps growing, so call this before the first navigation.
  // OPTIONS requests are left out because they are the browser's CORS preflights and would be
  // counted beside the real calls.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${E2E_API_ORIGIN}/api/v1/`) && r.method() !== 'OPTIONS') seen.push(r);
  });
  return seen;
}

const pathOf = (r: Request) => new URL(r.url()).pathname;

/** A downward drag from the top of the home list, as a finger pulling to refresh. */
async function pullToRefresh(page: Page) {
  const box = await page.getByText('Zentavo', { exact: true }).first().boundingBox();
  if (!box) throw new Error('home header not on screen');
  const x = box.x + box.width / 2;
  // Starts 40 px below the header text, then moves down 200 px in ten steps, so the page receives
  // a series of moves and not a single jump.
  const y = box.y + box.height + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

// Camera access is not in the list, which is why the onboarding step that asks for it is refused.
test.use({
  geolocation: OBELISCO,
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

test('a new install goes through onboarding, uses home and settings, and deletes its account', async ({ page }) => {
  const api = recordApi(page);

  // Onboarding: location granted, camera refused by the browser, interests chosen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('¿Te están cobrando caro?')).toBeVisible();
  await snap(page, 'onboarding_0_welcome');
  await page.getByText('EMPEZAR →').click();

  await expect(page.getByText('Uso de tu ubicación')).toBeVisible();
  await snap(page, 'onboarding_1_location');
  await page.getByText('Permitir ubicación', { exact: true }).click();

  await expect(page.getByText('Ubicación cuando la App está cerrada')).toBeVisible();
  await snap(page, 'onboarding_2_background_location');
  await page.getByText('Ahora no').click();

  await expect(page.getByText('Uso de la cámara')).toBeVisible();
  await snap(page, 'onboarding_3_camera');
  await page.getByText('Permitir cámara').click();

  await expect(page.getByText('Avisos importantes')).toBeVisible();
  await snap(page, 'onboarding_4_notifications');
  await page.getByText('Ahora no').click();

  await expect(page.getByText('¿Qué solés comprar?')).toBeVisible();
  const continuar = page.getByRole('button', { name: 'Continuar' });
  // With nothing chosen yet the button must be disabled.
  await expect(continuar).toBeDisabled();
  await page.getByText('Supermercado').click();
  await page.getByText('Hogar', { exact: true }).click();
  // The second tap on this choice removes it and the third adds it again, now behind Hogar. That
  // is why the posted categories read hogar, super, comida: the order follows the latest
  // selection.
  await page.getByText('Supermercado').click();
  await page.getByText('Supermercado').click();
  await expect(continuar).toBeEnabled();
  await snap(page, 'onboarding_5_interests');
  await continuar.click();

  await expect(page.getByText('¿Qué rubros te interesan más?')).toBeVisible();
  await page.getByText('Comida / Almacén').click();
  await snap(page, 'onboarding_6_interests');
  await page.getByRole('button', { name: 'Continuar' }).click();

  await expect(page.getByText('¿Algo más que consideres?')).toBeVisible();
  await page.getByText('Tengo mascota').click();
  await snap(page, 'onboarding_7_interests');
  // The wait is registered before the tap, since the request could otherwise leave before anyone
  // listens.
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/me/interests') && r.method() === 'POST');
  await page.getByText('Terminar').click();
  const interests = await posted;
  expect(interests.postDataJSON()).toEqual({ categories: ['hogar', 'super', 'comida'], lifestyle: ['mascota'] });
  // A missing header becomes an empty string, which then fails the UUID check with a readable
  // message.
  const installId = interests.headers()['x-install-id'] ?? '';
  expect(installId).toMatch(UUID);

  // Home with the featured data and the zone's merchants of the position.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('ESTOS COMERCIOS OPERAN EN ZENTAVO')).toBeVisible();
  await expect(page.getByText('PRODUCTOS DESTACADOS')).toBeVisible();
  await expect(page.getByText('EL MÁS BARATO DE TU BARRIO')).toBeVisible();
  await expect(page.getByText('EL MÁS CARO DE TU BARRIO')).toBeVisible();
  await expect(page.getByText(/^Zentavo · v\S+ \(\d+\)$/)).toBeVisible();
  const zone = api.find((r) => pathOf(r) === '/api/v1/insights/zone');
  // The position appears rounded to two decimals: -34.6037 gives -34.6 and -58.3816 gives -58.38.
  expect(new URL(zone!.url()).searchParams.get('h3r7')).toBe('approx:-34.6,-58.38');
  // Polled because the reverse geocoding request may go out after the home content is already
  // visible.
  await expect
    .poll(() => api.some((r) => pathOf(r) === '/api/v1/geo/reverse'), { timeout: 10_000 })
    .toBe(true);
  await snap(page, 'home_content');
  // The carousel moves by itself: a pixel every 40 ms.
  const carousel = page.getByTestId('featured-merchants');
  const start = await carousel.evaluate((el) => el.scrollLeft);
  await page.waitForTimeout(1000);
  // At a pixel every 40 ms, 1000 ms should give about 25 px; the limits of 10 and 40 leave room
  // for timer jitter.
  const moved = (await carousel.evaluate((el) => el.scrollLeft)) - start;
  expect(moved).toBeGreaterThan(10);
  expect(moved).toBeLessThan(40);

  // Pull to refresh runs the whole load again.
  const loadsBefore = api.filter((r) => pathOf(r) === '/api/v1/home/featured').length;
  await pullToRefresh(page);
  await expect.poll(() => api.filter((r) => pathOf(r) === '/api/v1/home/featured').length).toBe(loadsBefore + 1);
  await expect(page.getByText('EL MÁS BARATO DE TU BARRIO')).toBeVisible();
  await snap(page, 'home_after_refresh');

  // Settings: the cut id, and the whole id on the clipboard.
  await page.getByLabel('Ajustes').click();
  await expect(page).toHaveURL(/\/settings$/);
  // The screen shows the first 24 of the id's 36 characters, while the clipboard must hold all of
  // them.
  await expect(page.getByText(`${installId.slice(0, 24)}…`)).toBeVisible();
  await snap(page, 'settings');
  await page.getByLabel('Copiar Install ID').click();
  await expect(page.getByText('Install ID copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(installId);

  // Account deletion: the backend first, with the old id; then onboarding again.
  await page.getByText('Borrar mi cuenta y todos mis datos del servidor').click();
  await expect(page.getByText('Vamos a borrar PERMANENTEMENTE', { exact: false })).toBeVisible();
  await expect(page.getByText('Sí, borrar todo')).toBeVisible();
  await page.waitForTimeout(400);
  await snap(page, 'settings_delete_dialog');
  const deleted = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/account') && r.request().method() === 'DELETE');
  await page.getByText('Sí, borrar todo').click();
  const deletion = await deleted;
  expect(deletion.status()).toBe(204);
  // The deletion must still carry the id from onboarding, because that header tells the backend
  // whose data to remove.
  expect(deletion.request().headers()['x-install-id']).toBe(installId);
  await expect(page.getByText('Cuenta borrada')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('¿Te están cobrando caro?')).toBeVisible();
  await snap(page, 'onboarding_again');
  // Read before onboarding is repeated, when no new id has been stored yet.
  expect(await page.evaluate(() => window.localStorage.getItem('marevo_install_id'))).toBeNull();

  // The next request carries a new install id.
  await page.getByText('EMPEZAR →').click();
  // Location is declined this time, so the background location screen does not appear and only
  // three titles are expected.
  for (const title of ['Uso de tu ubicación', 'Uso de la cámara', 'Avisos importantes']) {
    await expect(page.getByText(title)).toBeVisible();
    await page.getByText('Ahora no').click();
  }
  await page.getByText('Mascotas', { exact: true }).click();
  // Any first call to the backend will do, as the test needs only its install id header.
  const next = page.waitForRequest((r) => r.url().startsWith(`${E2E_API_ORIGIN}/api/v1/`) && r.method() !== 'OPTIONS');
  await page.getByText('Saltar').click();
  const nextId = (await next).headers()['x-install-id'] ?? '';
  expect(nextId).toMatch(UUID);
  expect(nextId).not.toBe(installId);
  await expect(page.getByText('ESTOS COMERCIOS OPERAN EN ZENTAVO')).toBeVisible();
});

test('home without a position asks for the "unknown" zone and registers no geofences', async ({
  browser,
}) => {
  // The empty list withdraws the geolocation permission that the shared settings above grant.
  const context = await browser.newContext({ permissions: [] });
  const page = await context.newPage();
  // Runs before the page's own scripts, so the app finds onboarding already done at its first
  // read.
  await page.addInitScript(() => window.localStorage.setItem('marevo_onboarding_done', 'true'));
  const api = recordApi(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Either text shows that the home content has loaded, so the recorded requests can be examined
  // afterwards.
  await expect(page.getByText('Ver qué subió mucho esta semana').or(page.getByText('Sumate al marevo'))).toBeVisible({
    timeout: 20_000,
  });
  const zone = api.find((r) => pathOf(r) === '/api/v1/insights/zone');
  // Comparing the whole query string also proves that no coordinates are sent along. If no zone
  // request was made, the value is undefined and the check fails.
  expect(zone && new URL(zone.url()).search).toBe('?h3r7=unknown');
  expect(api.some((r) => pathOf(r) === '/api/v1/geofences/for-user')).toBe(false);
  await snap(page, 'home_without_position');
  await context.close();
});
