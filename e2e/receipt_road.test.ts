/*
 * Takes receipt photos through the app's camera screen to a result, a merchant choice or a
 * rejection, and times the capture. Setup finds or starts a backend and makes the demo photos; the
 * web app must already be served at E2E_WEB_ORIGIN. Each test turns one photo into a small video,
 * launches its own Chromium with that video as the camera, taps the capture button and follows the
 * screens from there. The backend process is kept in a module variable so that the teardown can
 * stop it.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { chromiumPath } from './chromium';
import { E2E_API_ORIGIN, E2E_API_PORT, E2E_WEB_ORIGIN } from './ports';
import { snap } from './screens';

/**
 * Relative to the working directory, as are the server paths below, so the run has to start at the
 * repository root.
 */
const OUT = resolve('e2e-output/receipt_road');
const RECEIPTS = join(OUT, 'receipts');
const BUENOS_AIRES = { latitude: -34.6037, longitude: -58.3816 };

// One browser per photo: Chromium's fake camera plays the file it was launched with.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

/**
 * Stays null when a backend was already answering, so the teardown stops only a process started
 * here.
 */
let backend: ChildProcess | null = null;

async function reachable(url: string): Promise<boolean> {
  try {
    // A refused connection and a probe that hangs for 1 s both throw and count as not reachable,
    // so callers can poll without handling errors.
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** The reference backend on the e2e port: the harness's when it runs one, else our own on a fresh database. */
async function ensureBackend(): Promise<void> {
  if (await reachable(`${E2E_API_ORIGIN}/health`)) return;
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-road-'));
  // The named variables come after process.env and so win over the caller's values. The new
  // temporary folder holds both database and storage, so no earlier run's tickets are present.
  backend = spawn(resolve('server/node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: resolve('server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(E2E_API_PORT),
      DB_PATH: join(dir, 'zentavo.db'),
      STORAGE_DIR: join(dir, 'storage'),
      CORS_ORIGINS: E2E_WEB_ORIGIN,
      TICKET_STEP_DELAY_MS: '400',
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
    // Its own process group, so that the runner and the server it starts stop together.
    detached: true,
  });
  // 120 pauses of 500 ms make 60 s. A refused probe returns at once, while a hanging one adds up
  // to 1 s to its round.
  for (let i = 0; i < 120; i++) {
    if (await reachable(`${E2E_API_ORIGIN}/health`)) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('The reference backend did not start within 60 s');
}

/** The backend's demo photos: a green band is processed, a blue one waits for its merchant. */
function makeDemoReceipts(): void {
  // This one photo stands for the whole set. The folder is kept between runs, so after a change to
  // the photo script it must be deleted for the photos to be made again.
  if (existsSync(join(RECEIPTS, 'demo_receipt_processed.jpg'))) return;
  mkdirSync(RECEIPTS, { recursive: true });
  execFileSync(resolve('server/node_modules/.bin/tsx'), ['src/reader/make_demo_receipts.ts', RECEIPTS], {
    cwd: resolve('server'),
    stdio: 'ignore',
    timeout: 60_000,
  });
}

/** A Motion-JPEG file of the photo (a few identical frames) for Chromium's fake camera. */
async function fakeVideoOf(photo: string, name: string, width?: number, height?: number): Promise<string> {
  let image = sharp(photo);
  // "fill" stretches the photo to exactly the given size and ignores its proportions. Without both
  // sizes it keeps its own.
  if (width && height) image = image.resize(width, height, { fit: 'fill' });
  const frame = await image.jpeg({ quality: 92 }).toBuffer();
  const file = join(OUT, `${name}.mjpeg`);
  // Motion-JPEG is just JPEG images one after another, so joining the buffers makes a playable
  // file. The folder exists because the receipts folder was made inside it.
  writeFileSync(file, Buffer.concat([frame, frame, frame]));
  return file;
}

/**
 * The caller owns the browser and must close it, which also ends the context and the page.
 */
async function launchWithCamera(video: string): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  // The camera file is a launch argument and cannot be changed later. The fake UI flag accepts the
  // camera prompt, which a test could not click.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // A context made by hand does not get the options of Playwright's own page fixture, so the base
  // address, language, time zone and position are set here.
  const context = await browser.newContext({
    baseURL: E2E_WEB_ORIGIN,
    viewport: { width: 412, height: 915 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    geolocation: BUENOS_AIRES,
    permissions: ['geolocation', 'camera'],
  });
  await context.addInitScript(() => window.localStorage.setItem('marevo_onboarding_done', 'true'));
  const page = await context.newPage();
  // Uncaught page errors are only printed; they do not fail the test.
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  return { browser, context, page };
}

async function openCameraReady(page: Page): Promise<void> {
  await page.goto('/camera');
  await expect(page.getByText('Ubicá el ticket dentro del recuadro')).toBeVisible();
  // readyState 4 means the element has enough data to play, and a width above 0 means the size of
  // the picture is known. A tap before that could find no picture to take.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.readyState >= 4 && v.videoWidth > 0;
  });
  // The first frames reach the screen a moment after the element has data.
  await page.waitForTimeout(800);
}

/** Taps the capture button and gives the time of each step, from the app's own marks. */
async function capture(page: Page): Promise<Record<string, number>> {
  // The lookup below takes the first mark of each name, so marks from an earlier capture have to
  // go first.
  await page.evaluate(() => performance.clearMarks());
  await page.getByLabel('Sacar foto').click();
  try {
    await expect(page).toHaveURL(/\/processing\/[^/]+$/, { timeout: 60_000 });
  } catch (e) {
    await snap(page, 'road_capture_failed');
    // Say what the screen said (the upload failure message) rather than only where it stayed.
    throw new Error(`No processing screen; the page shows: ${await page.evaluate(() => document.body.innerText)}`, { cause: e });
  }
  // Each step lasts from its own mark to the next one: with "take" at 100 and "copy" at 160, take
  // is 60 ms. The seven steps add up to the total. A missing mark gives NaN. The marks live in the
  // document, so they can be read here only because the move to the processing screen does not
  // reload the page.
  return page.evaluate(() => {
    const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('capture:'));
    const at = (n: string) => marks.find((m) => m.name === `capture:${n}`)?.startTime ?? NaN;
    return {
      take: at('copy') - at('take'),
      copy: at('prepare') - at('copy'),
      prepare: at('upload-url') - at('prepare'),
      uploadUrl: at('upload') - at('upload-url'),
      upload: at('location') - at('upload'),
      location: at('confirm') - at('location'),
      confirm: at('done') - at('confirm'),
      total: at('done') - at('take'),
    };
  });
}

async function longPress(page: Page, selector: ReturnType<Page['getByTestId']>): Promise<void> {
  // The box is in viewport coordinates and boundingBox does not scroll, so the element must
  // already be on screen. It is null for a hidden element, so callers wait for visibility first.
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 900 ms without moving, so that the press counts as long and not as a
  // tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function swipeLeft(page: Page, selector: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await selector.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Twelve moves of 25 px take the pointer 300 px left, starting 20 px inside the right edge: from
  // x = 376 it ends at 76. The 16 ms pauses, about one frame each, let the page see a drag and not
  // a jump.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width - 20 - i * 25, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.beforeAll(async () => {
  // Starting the backend may take 60 s and making the photos another 60 s.
  test.setTimeout(120_000);
  mkdirSync(join('e2e-output', 'screenshots'), { recursive: true });
  await ensureBackend();
  makeDemoReceipts();
});

test.afterAll(() => {
  // The minus sign sends the signal to the whole process group, which exists because the backend
  // was spawned detached. Signalling the pid alone could leave the server running behind its
  // runner.
  if (backend?.pid) process.kill(-backend.pid, 'SIGTERM');
});

test('a receipt goes from the camera to its result, takes feedback, and is found and deleted in my tickets', async () => {
  const video = await fakeVideoOf(join(RECEIPTS, 'demo_receipt_processed.jpg'), 'processed');
  const { browser, page } = await launchWithCamera(video);
  try {
    const ticketRequests: string[] = [];
    const confirmBodies: unknown[] = [];
    let ticketFeedbackPosts = 0;
    // Attached before the camera opens, so that the confirmation sent during the capture is
    // counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/feedback')) ticketFeedbackPosts++;
      const url = new URL(r.url());
      // Matches one ticket only: "/api/v1/tickets/abc" counts, the list and longer paths such as
      // "/api/v1/tickets/abc/confirm-merchant" do not.
      if (r.method() === 'GET' && /^\/api\/v1\/tickets\/[^/]+$/.test(url.pathname)) ticketRequests.push(url.pathname);
      if (r.method() === 'POST' && url.pathname === '/api/v1/tickets') confirmBodies.push(r.postDataJSON());
    });

    await openCameraReady(page);
    await snap(page, 'road_camera');
    const steps = await capture(page);
    console.log(`capture steps of the demo photo (ms): ${JSON.stringify(steps)}`);
    // One tap must create one ticket, so a second confirmation fails here.
    expect(confirmBodies).toHaveLength(1);
    expect(confirmBodies[0]).toMatchObject({ geo: { lat: BUENOS_AIRES.latitude, lng: BUENOS_AIRES.longitude } });

    // These texts have to be caught while the ticket is still being read, because the page moves
    // on to the result by itself.
    await expect(page.getByText('Estamos leyendo tu ticket...')).toBeVisible();
    await expect(page.getByText('Leyendo productos')).toBeVisible();
    await snap(page, 'road_processing');

    await expect(page).toHaveURL(/\/result\/[^/]+$/, { timeout: 30_000 });
    // The id comes from the last part of the address. It later finds the ticket's card in the list
    // and its result page.
    const ticketId = decodeURIComponent(page.url().split('/').pop()!);
    await expect(page.getByText('COMPARATIVA POR PRODUCTO — provincia')).toBeVisible();
    await expect(page.getByText(/^Pagaste [\d.]+\u00A0\$$/).first()).toBeVisible();
    await expect(page.getByText(/MÁS CARO|MÁS BARATO|Pagaste lo justo/)).toBeVisible();
    const cards = page.getByTestId('product-card');
    // count() does not wait. It can be read here because the checks above have already waited for
    // the result.
    expect(await cards.count()).toBeGreaterThan(0);
    await expect(page.getByText(/^Comercio: /)).toBeVisible();
    await snap(page, 'road_result');

    await longPress(page, cards.first());
    await expect(page.getByText(/^Algo no anda con .*\?$/)).toBeVisible();
    await snap(page, 'road_feedback_sheet');

    // A failed send: its message shows on top of the sheet, and the options stay for a retry.
    await page.route('**/api/v1/feedback', (route) => route.fulfill({ status: 500, body: '{}' }), { times: 1 });
    // The faked answer serves one request only, so this send fails and the next reaches the
    // backend. The listener counts both.
    await page.getByText('No es este producto').click();
    const failure = page.getByText(/^No pudimos enviar el feedback: /).last();
    await expect(failure).toBeVisible();
    const failureBox = (await failure.boundingBox())!;
    // A visible element may still be covered by another. Asking for the topmost element at the
    // centre of the message shows whether the sheet lies over it.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
      { x: failureBox.x + failureBox.width / 2, y: failureBox.y + failureBox.height / 2 },
    );
    expect(onTop).toContain('No pudimos enviar el feedback: ');
    await snap(page, 'road_feedback_failed');

    // The wait starts before the click, since an answer that came in between would be missed. The
    // merchant and delete steps use the same order.
    const feedback = page.waitForResponse((r) => r.url().endsWith('/api/v1/feedback') && r.request().method() === 'POST');
    await page.getByText('El precio está mal').click();
    expect((await feedback).ok()).toBe(true);
    await expect(page.getByText('Gracias, recibimos tu aviso')).toBeVisible();
    await snap(page, 'road_feedback_thanks');
    await page.getByText('Cerrar').click();
    await expect(page.getByText('Gracias, recibimos tu aviso')).toBeHidden();

    // Dragging the sheet down closes it too, and nothing is sent.
    const feedbackPosts = () => ticketFeedbackPosts;
    await longPress(page, cards.nth(1));
    const sheet = page.getByTestId('feedback-sheet');
    await expect(sheet).toBeVisible();
    const handle = (await page.getByTestId('feedback-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ten moves of 20 px drag the handle 200 px down.
    for (let i = 1; i <= 10; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + i * 20);
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    // The failed send and the one that went through; the dragged-away sheet sent nothing.
    expect(feedbackPosts()).toBe(2);

    await page.getByText('VOLVER AL INICIO').click();
    await expect(page).toHaveURL(`${E2E_WEB_ORIGIN}/`);

    // Home, "Mi consumo", then its tickets figure: the way a shopper reaches the list.
    await page.getByText('Mi consumo', { exact: true }).click();
    await expect(page).toHaveURL(/\/me\/consumption$/);
    await page.getByTestId('kpi-tickets').click();
    await expect(page).toHaveURL(/\/me\/tickets$/);
    await expect(page.getByText('Mis tickets')).toBeVisible();
    const card = page.getByTestId(`ticket-card-${ticketId}`);
    await expect(card).toBeVisible();
    await expect(card.getByText(/productos · /)).toBeVisible();
    await snap(page, 'road_tickets_list');

    // Opening and reading the ticket has already added entries here, so only the difference from
    // this count matters.
    const requestsBefore = ticketRequests.length;
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/result/${ticketId}$`));
    await expect(page.getByText('COMPARATIVA POR PRODUCTO — provincia')).toBeVisible();
    // The kept result: opening it again sends no request.
    expect(ticketRequests.length).toBe(requestsBefore);
    // The system back returns to the list below.
    await page.goBack();
    await expect(page).toHaveURL(/\/me\/tickets$/);
    // The result screen must be gone, not merely lie under the list.
    await expect(page.getByText('Resultado')).toBeHidden();
    await expect(page.getByTestId(`ticket-card-${ticketId}`)).toBeVisible();
    // Let the stack's pop animation finish before swiping the card.
    await page.waitForTimeout(1000);
    await swipeLeft(page, page.getByTestId(`ticket-card-${ticketId}`));
    await expect(page.getByText('Borrar ticket')).toBeVisible();
    // The swipe is not a tap: the list stays, with its card slid aside.
    await expect(page).toHaveURL(/\/me\/tickets$/);
    await snap(page, 'road_delete_dialog');
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByTestId(`ticket-card-${ticketId}`)).toBeHidden();
    expect((await deleted).ok()).toBe(true);
    await page.waitForTimeout(500);
    // A second look after the server's answer and a short pause, since a list refreshed by then
    // could bring the card back.
    await expect(page.getByTestId(`ticket-card-${ticketId}`)).toBeHidden();
    await snap(page, 'road_tickets_after_delete');
  } finally {
    await browser.close();
  }
});

test('a receipt of an unknown merchant is confirmed from its candidates and then processed', async () => {
  const video = await fakeVideoOf(join(RECEIPTS, 'demo_receipt_awaiting_merchant.jpg'), 'awaiting');
  const { browser, page } = await launchWithCamera(video);
  try {
    await openCameraReady(page);
    await capture(page);
    // The capture ends on the processing screen, and the app itself moves on from there once the
    // merchant turns out to be unknown.
    await expect(page).toHaveURL(/\/confirm-merchant\/[^/]+$/, { timeout: 30_000 });
    await expect(page.getByText('¿De qué comercio es este ticket?')).toBeVisible();
    await expect(page.getByText('Detectamos en el ticket:')).toBeVisible();
    const candidates = page.locator('[data-testid^="candidate-"]');
    await expect(candidates.first()).toBeVisible();
    await snap(page, 'road_confirm_merchant');
    const confirm = page.waitForResponse((r) => /\/confirm-merchant$/.test(r.url()) && r.request().method() === 'POST');
    await candidates.first().click();
    expect((await confirm).ok()).toBe(true);
    // The choice sends the ticket through processing a second time before its result appears.
    await expect(page).toHaveURL(/\/processing\/[^/]+$/);
    await expect(page).toHaveURL(/\/result\/[^/]+$/, { timeout: 30_000 });
    // The last alternative matches each price line too, so several elements can match and the
    // first is taken.
    await expect(page.getByText(/MÁS CARO|MÁS BARATO|Pagaste lo justo|Pagaste /).first()).toBeVisible();
    await snap(page, 'road_confirmed_result');
  } finally {
    await browser.close();
  }
});

test('a red-band photo is rejected with its message and offers a new photo', async () => {
  const video = await fakeVideoOf(join(RECEIPTS, 'demo_receipt_honeypot.jpg'), 'honeypot');
  const { browser, page } = await launchWithCamera(video);
  try {
    await openCameraReady(page);
    await capture(page);
    await expect(page.getByText('Ticket rechazado')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/^Detectamos algo inusual/)).toBeVisible();
    await snap(page, 'road_rejected');
    // The rejection must not be a dead end: the button leads back to the camera.
    await page.getByText('Sacar de nuevo').click();
    await expect(page).toHaveURL(/\/camera$/);
  } finally {
    await browser.close();
  }
});

test('speed: a 12-megapixel photo from the tap to the processing screen', async () => {
  // 4000 × 3000 is 12 million pixels. The receipt is stretched to fit, as only the size matters
  // here.
  const video = await fakeVideoOf(join(RECEIPTS, 'demo_receipt_plain.jpg'), 'plain_12mp', 4000, 3000);
  const { browser, page } = await launchWithCamera(video);
  try {
    await openCameraReady(page);
    // Reads the size the camera stream really delivers, so that the times are reported next to the
    // picture they belong to.
    const size = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      return `${v.videoWidth}x${v.videoHeight}`;
    });
    const steps = await capture(page);
    console.log(`12 MP capture (${size}) steps (ms): ${JSON.stringify(steps)}`);
    writeFileSync(join(OUT, 'speed_12mp.json'), JSON.stringify({ size, steps }, null, 2));
    // No time limit is set; the figures are only logged and saved. NaN is not greater than 0, so a
    // missing first or last mark fails the test.
    expect(steps.total).toBeGreaterThan(0);
  } finally {
    await browser.close();
  }
});
