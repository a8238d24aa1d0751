/*
 * Checks the consumption, budget, cart plan, suggested list, trends and offers screens in a
 * browser, against a backend that must already answer at E2E_API_ORIGIN. Two receipt photos first
 * go straight to the API under one random install id. Before each test that same id is put into
 * the page's localStorage, so the app shows the data of the shopper who uploaded them. The uploads
 * carry the point the browser also reports as its position. The tests share this install's data on
 * the server, and the first one deletes the budget it sets.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { E2E_API_ORIGIN } from './ports';
import { snap } from './screens';

// The shopper of this road: two receipts read by the reference backend, shopping in the capital.
const installId = randomUUID();
/**
 * One point with three uses: the browser's geolocation, the place sent with each receipt, and the
 * lat and lng expected in the cart request.
 */
const CABA = { latitude: -34.6037, longitude: -58.3816 };
const api = `${E2E_API_ORIGIN}/api/v1`;
const headers = { 'content-type': 'application/json', 'x-install-id': installId };

/** The backend's demo receipt photos, written into a fresh folder. */
function demoReceipts(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-receipts-'));
  const root = resolve(__dirname, '..');
  // Blocks until the script ends. A non-zero exit or 60 s without an end throws, which fails the
  // setup before anything is uploaded. The script path is relative, so it needs the repository
  // root as its working directory.
  execFileSync('npx', ['tsx', 'server/src/reader/make_demo_receipts.ts', dir], { cwd: root, stdio: 'ignore', timeout: 60_000 });
  return dir;
}

/** Uploads one photo the way the app does (upload address, PUT, confirm) and waits until it is read. */
async function uploadReceipt(file: string): Promise<void> {
  // The answer carries both the address for the PUT and the r2Key that the confirmation must send
  // back to name the stored photo.
  const intent = await (await fetch(`${api}/tickets/upload-url`, { method: 'POST', headers, body: '{}' })).json();
  const put = await fetch(intent.upload.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: readFileSync(file) });
  expect(put.status).toBe(200);
  const confirm = await fetch(`${api}/tickets`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ r2Key: intent.upload.r2Key, geo: { lat: CABA.latitude, lng: CABA.longitude } }),
  });
  const { ticketId } = await confirm.json();
  let status = 'pending';
  // Up to 100 polls 200 ms apart give the reading about 20 s plus request time. A status other
  // than the two waiting ones ends the loop at once, so a failed reading shows up in the check
  // below without using up the wait.
  for (let i = 0; i < 100 && (status === 'pending' || status === 'processing'); i++) {
    await new Promise((r) => setTimeout(r, 200));
    status = (await (await fetch(`${api}/tickets/${ticketId}`, { headers })).json()).status;
  }
  expect(status).toBe('processed');
}

async function back(page: Page): Promise<void> {
  // A screen lower in the stack may keep its own "Volver" in the page, and a click on two matches
  // is an error in Playwright. The last match is the latest in document order.
  await page.getByLabel('Volver').last().click();
}

test.use({ geolocation: CABA, permissions: ['geolocation'] });

test.describe('personal insights', () => {
  test.setTimeout(180_000);

  // Runs once per worker process. A worker started again after a failure loads the module anew, so
  // it gets a new install id and its own two uploads, and the expected count stays 2.
  test.beforeAll(async () => {
    // The photo script may take 60 s and each upload polls for about 20 s: 60 + 2 × 20 = 100 s,
    // plus the requests.
    test.setTimeout(120_000);
    const dir = demoReceipts();
    await uploadReceipt(join(dir, 'demo_receipt_processed.jpg'));
    await uploadReceipt(join(dir, 'demo_receipt_plain.jpg'));
  });

  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts on every navigation, so the app finds both
    // values on its first read. The function is serialised into the browser and cannot see
    // installId, hence the argument. The id is stored as JSON, with quotes around it.
    await page.addInitScript((id) => {
      window.localStorage.setItem('marevo_install_id', JSON.stringify(id));
      window.localStorage.setItem('marevo_onboarding_done', 'true');
    }, installId);
  });

  test('consumption windows and the budget set, updated and deleted', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Mi consumo', { exact: true }).click();
    await expect(page).toHaveURL(/\/me\/consumption$/);
    await expect(page.getByText('Tu consumo')).toBeVisible();
    const tickets = page.getByTestId('kpi-tickets');
    await expect(tickets).toContainText('2');
    await expect(page.getByText('TUS ÚLTIMOS TICKETS')).toBeVisible();
    await expect(page.locator('[data-testid^="ticket-row-"]')).toHaveCount(2);
    await expect(page.getByText('GASTO POR CATEGORÍA')).toBeVisible();
    await expect(page.getByText('LO QUE MÁS COMPRÁS')).toBeVisible();
    await snap(page, 'personal_consumption_90');

    // Listening starts after the first load, so the request for the initial 90-day window is not
    // in the list.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/me/consumption')) requests.push(new URL(r.url()).search);
    });
    await page.getByTestId('window-30').click();
    await expect(tickets).toContainText('2');
    await page.getByTestId('window-180').click();
    await expect(tickets).toContainText('2');
    await snap(page, 'personal_consumption_180');
    // Back to 90: the kept value, no new request.
    await page.getByTestId('window-90').click();
    await expect(tickets).toContainText('2');
    // Comparing the whole list checks the order of the two requests and that the third click added
    // none.
    expect(requests).toEqual(['?windowDays=30', '?windowDays=180']);

    await tickets.click();
    await expect(page).toHaveURL(/\/me\/tickets$/);
    await back(page);
    await expect(page).toHaveURL(/\/me\/consumption$/);
    await back(page);
    await expect(page).toHaveURL(/\/$/);

    await page.getByText('Presupuesto', { exact: true }).click();
    await expect(page.getByText('Definí tu presupuesto')).toBeVisible();
    await snap(page, 'personal_budget_setup');
    await page.getByTestId('budget-amount').fill('abc');
    await page.getByTestId('budget-save').click();
    await expect(page.getByText('Ingresá un monto válido')).toBeVisible();

    // The dot is a thousands separator: "150.000" means 150000, not 150.
    await page.getByTestId('budget-amount').fill('150.000');
    await page.getByTestId('budget-save').click();
    const status = page.getByTestId('budget-status-card');
    await expect(status).toContainText('150.000\u00A0$');
    await expect(status).toContainText('PRESUPUESTO MENSUAL');
    await expect(status).toContainText('proyección fin de mes:');
    await expect(page.getByTestId('budget-edit-card')).toBeVisible();
    await snap(page, 'personal_budget_status');

    await page.getByTestId('budget-amount').fill('200.000,50');
    await page.getByTestId('budget-update').click();
    // The comma starts the decimals, so "200.000,50" is 200000.50. The card shows whole pesos,
    // with the half rounded up to 200.001.
    await expect(status).toContainText('200.001\u00A0$');
    await expect(page.getByTestId('budget-amount')).toHaveValue('');

    await page.getByTestId('budget-delete').click();
    await expect(page.getByText('¿Eliminar presupuesto?')).toBeVisible();
    await expect(page.getByText('Vas a dejar de recibir alertas.')).toBeVisible();
    // Let the dialog finish its entrance before the picture.
    await page.waitForTimeout(500);
    await snap(page, 'personal_budget_delete_dialog');
    // Cancelling must leave the budget in place. Only the second round, with the confirm button,
    // brings the setup screen back.
    await page.getByTestId('budget-delete-cancel').click();
    await expect(status).toBeVisible();
    await page.getByTestId('budget-delete').click();
    await page.getByTestId('budget-delete-confirm').click();
    await expect(page.getByText('Definí tu presupuesto')).toBeVisible();
    await expect(page.getByTestId('budget-edit-card')).toHaveCount(0);
  });

  test('a cart plan with two strategies, and where to buy the suggested list', async ({ page }) => {
    // The listener belongs to the page and outlives goto, so the list collects three bodies in
    // order: two from the optimizer and one from the suggested list.
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/cart/optimize')) bodies.push(r.postDataJSON() as Record<string, unknown>);
    });
    await page.goto('/optimizer');
    await expect(page.getByText('Cómo distribuir tu compra')).toBeVisible();
    await expect(page.getByText('TU CANASTA (lo que más comprás)')).toBeVisible();
    await page.getByTestId('cart-toggle').click();
    // The toggle now offers to clear, which shows that everything is selected. Waiting for it
    // keeps the count below from being read too early.
    await expect(page.getByTestId('cart-toggle')).toHaveText('Ninguno');
    const calculate = page.getByTestId('optimizer-calculate');
    // "(5 productos)" gives 5. Without a match the value is NaN, which is not greater than 1, so
    // the next check fails.
    const count = Number(/\((\d+) productos\)/.exec((await calculate.textContent()) ?? '')?.[1]);
    expect(count).toBeGreaterThan(1);
    await calculate.click();
    await expect(page.getByText('PLAN ÓPTIMO')).toBeVisible();
    await expect(page.getByTestId('assignment-card').first()).toBeVisible();
    await page.getByTestId('optimizer-result').scrollIntoViewIfNeeded();
    await snap(page, 'personal_optimizer_cheapest');

    await page.getByTestId('strategy-single_shop').click();
    await calculate.click();
    await expect(page.getByText('PLAN ÓPTIMO')).toBeVisible();
    await expect(page.getByTestId('assignment-card')).toHaveCount(1);
    await page.getByTestId('optimizer-result').scrollIntoViewIfNeeded();
    await snap(page, 'personal_optimizer_single_shop');
    expect(bodies.map((b) => b.strategy)).toEqual(['cheapest_total', 'single_shop']);
    // The first plan is calculated with no setting touched, so these are the screen's starting
    // values. The item count must equal the number shown on the button.
    expect(bodies[0]).toMatchObject({ lat: CABA.latitude, lng: CABA.longitude, maxMerchants: 3, radiusKm: 3 });
    expect((bodies[0]!.items as unknown[]).length).toBe(count);

    await page.goto('/me/suggested-list');
    await expect(page.getByTestId('suggested-header')).toBeVisible();
    await expect(page.getByText(/^\d+ sugerencias$/)).toBeVisible();
    const planButton = page.getByTestId('suggested-calculate');
    // The first digit must be 1 to 9, so "(0)" does not pass and "(12)" does.
    await expect(planButton).toHaveText(/CALCULAR DÓNDE COMPRAR \([1-9]\d*\)/);
    await snap(page, 'personal_suggested_list');
    await planButton.click();
    await expect(page.getByTestId('suggested-plan')).toBeVisible();
    await expect(page.getByTestId('plan-row').first()).toContainText('productos');
    await page.getByTestId('suggested-plan').scrollIntoViewIfNeeded();
    await snap(page, 'personal_suggested_plan');
    expect(bodies[2]).toMatchObject({ strategy: 'cheapest_total' });
  });

  test('trends, personal offers and the ranking placeholder', async ({ page }) => {
    await page.goto('/trends');
    await expect(page.getByText('Subió mucho esta semana')).toBeVisible();
    await expect(page.getByTestId('alert-card').first()).toBeVisible();
    // Needs a plus sign and at most one decimal after a comma: "+12%" and "+12,5%" pass, "12%"
    // does not.
    await expect(page.getByTestId('alert-card').first()).toContainText(/\+\d+(,\d)?%/);
    await snap(page, 'personal_trends');

    await page.goto('/me/personal-offers');
    await expect(page.getByText('Ofertas para vos')).toBeVisible();
    const tile = page.getByTestId('offer-tile').first();
    await expect(tile).toBeVisible();
    await expect(tile).toContainText('Producto que solés comprar');
    // Accepts metres or kilometres, here with a dot before the decimal: "A 350 m" or "A 1.2 km".
    await expect(tile).toContainText(/A \d+(\.\d)? k?m/);
    await snap(page, 'personal_offers');

    await page.goto('/merchants/ranking');
    await expect(page.getByText('Ranking completo en V1.1')).toBeVisible();
    await snap(page, 'personal_ranking');
  });
});
