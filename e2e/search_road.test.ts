/*
 * Walks the search page in a real browser and checks both what is drawn and which requests go to
 * /search/nearby. The describe blocks differ in geolocation: two grant it with a fixed position,
 * the last leaves it ungranted. All but the province chip test come in through openSearch, which
 * sets the onboarding flag before the first navigation. Requests are judged by their parsed query
 * string, and a waiter for one is created before the action that triggers it, so a quick request
 * is not missed. The speed test leaves marks on window that later evaluate calls read back, so its
 * steps depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';

import { skipOnboarding, snap } from './screens';

const BUENOS_AIRES = { latitude: -34.6037, longitude: -58.3816 };

/**
 * Looks at the end of the path alone, so the backend's origin, a path prefix and the query string
 * make no difference.
 */
const isSearch = (url: string) => new URL(url).pathname.endsWith('/search/nearby');
const params = (url: string) => new URL(url).searchParams;

/**
 * The onboarding flag is set by an init script, which runs only in documents loaded after it is
 * added, so it must come before goto. Leaving q out opens the bare address, while an empty string
 * would still send "?q=".
 */
async function openSearch(page: Page, q?: string) {
  await skipOnboarding(page);
  await page.goto(q === undefined ? '/search' : `/search?q=${encodeURIComponent(q)}`);
  await expect(page.getByText('Buscar producto').first()).toBeVisible();
}

/**
 * fill replaces the whole text of the field, so one test can call this again for another product.
 */
async function runSearch(page: Page, q: string) {
  const field = page.getByTestId('search-field');
  await field.fill(q);
  await page.getByTestId('search-button').click();
}

test.describe('search road', () => {
  test.describe('with the location granted in Buenos Aires', () => {
    test.use({ geolocation: BUENOS_AIRES, permissions: ['geolocation'] });

    test('search, page, filter, detail, calculator and directions', async ({ page }) => {
      // New searches only: pages the earlier scrolling still asks for may arrive at any time on a busy machine.
      const searchRequests: string[] = [];
      page.on('request', (r) => {
        if (isSearch(r.url()) && (params(r.url()).get('offset') ?? '0') === '0') searchRequests.push(r.url());
      });
      await openSearch(page);
      await snap(page, 'search_intro');
      await expect(page.getByText('¿Qué necesitás comprar?')).toBeVisible();
      await expect(page.getByTestId('radius-label')).toHaveText('10.0 km');

      // This time also holds filling the field, the click and the polling of the assertion, so it
      // is an upper bound; the speed test measures inside the page instead.
      const started = Date.now();
      await runSearch(page, 'leche');
      await expect(page.getByTestId('hit-tile').first()).toBeVisible();
      const firstTileMs = Date.now() - started;
      test.info().annotations.push({ type: 'first-tile-ms', description: String(firstTileMs) });
      await snap(page, 'search_results');

      // The next page loads near the end of the list.
      const pageRequest = page.waitForRequest((r) => isSearch(r.url()) && params(r.url()).get('offset') === '12');
      // The wheel acts on what lies under the pointer, so the pointer goes over the list first.
      // Twelve turns of 1200 pixels ask for up to 14,400 pixels, enough to near the end of the
      // first twelve hits.
      await page.getByTestId('hit-list').hover();
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 1200);
      await pageRequest;
      await snap(page, 'search_second_page');

      // Dragging the sheet down by its handle closes it without a search.
      await page.getByTestId('filters-chip').click();
      const handle = page.getByTestId('filters-sheet-handle');
      await expect(handle).toBeVisible();
      // The request listener stays on for the whole test, so a search sent by closing the sheet
      // would show as a longer list than this count.
      const searchesBefore = searchRequests.length;
      const h = await handle.boundingBox();
      if (!h) throw new Error('sheet handle not laid out');
      await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
      await page.mouse.down();
      // The drag goes down in twelve moves of 50 pixels, 600 in all, instead of one jump, so the
      // page sees a run of pointer moves between press and release.
      for (let y = 1; y <= 12; y++) await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 + y * 50);
      await page.mouse.up();
      // Waiting for the sheet to leave the page comes before the count is compared, which gives a
      // search sent on closing the chance to be counted.
      await expect(page.getByTestId('filters-sheet-handle')).toHaveCount(0);
      expect(searchRequests.length).toBe(searchesBefore);

      // A brand and a price range from the filters sheet.
      await page.getByTestId('filters-chip').click();
      await expect(page.getByText('MARCA', { exact: true })).toBeVisible();
      await snap(page, 'filters_sheet');
      // The row's text is the brand, two spaces and a count in brackets. With force, the click
      // skips Playwright's checks that the element is stable and not covered.
      await page.getByText(/^La Serenisima {2}\(\d+\)$/).click({ force: true });
      // A press on the upper thumb's track at 60 % moves it there.
      const endSlider = page.getByTestId('price-slider-end');
      // The mouse takes viewport coordinates, so the slider is scrolled into view before its box
      // is measured; measured earlier, the box would point to the wrong place.
      await endSlider.scrollIntoViewIfNeeded();
      const box = await endSlider.boundingBox();
      if (!box) throw new Error('price slider not laid out');
      // With a box starting at x 20 and 300 wide, the press lands at 20 + 180 = 200, halfway down
      // the slider's height.
      await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
      // Two filters are counted: the brand and the upper price bound.
      await expect(page.getByTestId('apply-filters')).toHaveText(/APLICAR FILTROS \(2\)/);
      await snap(page, 'filters_sheet_edited');
      // The brand must match exactly, while priceMax need only be present, since its value depends
      // on where the press landed on the track.
      const filtered = page.waitForRequest(
        (r) => isSearch(r.url()) && params(r.url()).get('brands') === 'La Serenisima' && params(r.url()).has('priceMax'),
      );
      await page.getByTestId('apply-filters').click();
      await filtered;
      await expect(page.getByText('Filtros (2)')).toBeVisible();
      // Only the upper thumb was moved, so the chip shows dots for the open lower end and a number
      // for the upper one.
      await expect(page.getByText(/^\$\.\.\. – \$\d+$/)).toBeVisible();
      await snap(page, 'search_filtered');

      // Deleting the price chip searches again without the bound.
      const unpriced = page.waitForRequest(
        (r) => isSearch(r.url()) && params(r.url()).get('brands') === 'La Serenisima' && !params(r.url()).has('priceMax'),
      );
      // The label's "$" tells the price chip's delete button from the brand chip's; the brand must
      // survive in both the request and the count.
      await page.getByLabel(/^Quitar \$/).click();
      await unpriced;
      await expect(page.getByText('Filtros (1)')).toBeVisible();
      await expect(page.getByText('La Serenisima', { exact: true })).toBeVisible();

      // The detail sheet of a tile, with its directions button.
      await page.getByTestId('hit-tile').first().click();
      await expect(page.getByText('Cómo llegar (Google Maps)')).toBeVisible();
      await snap(page, 'merchant_detail');
      await page.getByText('Cerrar', { exact: true }).click();
      // The detail sheet must be gone before the next search, or it could still cover the field
      // and the button.
      await expect(page.getByTestId('merchant-detail')).toHaveCount(0);

      // A weight-priced product and its calculator.
      await runSearch(page, 'jamon');
      // The pattern ends at the word, so "Filtros (1)" would fail: searching another product has
      // to start without the brand filter.
      await expect(page.getByTestId('filters-chip')).toHaveText(/Filtros$/);
      await page.getByTestId('filters-chip').click();
      await page.getByText('Incluir productos vendidos al peso').scrollIntoViewIfNeeded();
      await page.getByTestId('switch-by-weight').click();
      const byWeight = page.waitForRequest((r) => isSearch(r.url()) && params(r.url()).get('includePricedByWeight') === 'true');
      await page.getByTestId('apply-filters').click();
      await byWeight;
      await expect(page.getByText('Incluir al peso', { exact: true })).toBeVisible();
      await page.getByTestId('hit-tile').first().click();
      await expect(page.getByText('Este producto se vende al peso')).toBeVisible();
      await expect(page.getByText('El precio mostrado es por kilogramo. Calculá lo que querés comprar:')).toBeVisible();
      const amount = page.getByTestId('calc-amount');
      await expect(amount).toHaveValue('500');
      await amount.fill('250');
      // Thousands are split by dots and a non-breaking space stands before the sign: "1.250 $"
      // written that way matches, "1250 $" does not. The amount itself is left open because it
      // follows the product's price.
      await expect(page.getByTestId('calc-total')).toHaveText(/^\d{1,3}(\.\d{3})*\u00A0\$$/);
      await amount.fill('');
      // An emptied amount counts as zero, not as an error, and this text has its own form, with a
      // label and the sign in front.
      await expect(page.getByTestId('calc-total')).toHaveText('Total: $0');
      await snap(page, 'weight_calculator');
      await expect(page.getByTestId('directions-button')).toBeEnabled();
    });

    test('no fresh prices: ask the merchants and follow their answers', async ({ page }) => {
      await openSearch(page);
      await runSearch(page, 'Bocado De Frutas X Unidad');
      await expect(page.getByText('Sin datos para "Bocado De Frutas X Unidad"')).toBeVisible();
      await snap(page, 'search_no_data');
      await page.getByText('Preguntar a los comercios').click();
      // The last path segment is the inquiry's id, not known beforehand, so any single segment is
      // accepted.
      await expect(page).toHaveURL(/\/inquiries\/[^/]+$/);
      // The page may still be loading or already hold the inquiry, so either mark will do. A
      // visibility check needs a single match, so the two must not be shown together.
      await expect(page.getByTestId('inquiry-header').or(page.getByTestId('inquiry-spinner'))).toBeVisible();
      await snap(page, 'inquiry_waiting');
      // The backend holds merchants' answers back for a while, so this wait and the next get 30
      // seconds in place of the configured 10.
      await expect(page.getByTestId('response-tile').first()).toBeVisible({ timeout: 30_000 });
      // Which of the three texts is shown depends on how many answers are in and whether any gave
      // a firm price, so each is accepted.
      await expect(page.getByText(/^(Llegaron \d+ respuestas de \d+|Mejor precio: .*|Consulta terminada sin precios firmes)$/)).toBeVisible({
        timeout: 30_000,
      });
      await snap(page, 'inquiry_answers');
    });

    test('a query in the address fills the field, and a stale result offers to ask from its banner', async ({ page }) => {
      await openSearch(page, 'Brownie Artesanal');
      await expect(page.getByTestId('search-field')).toHaveValue('Brownie Artesanal');
      // No button is pressed in this test: the query in the address alone must start the search
      // that brings up the banner.
      await expect(page.getByTestId('stale-banner')).toBeVisible();
      await snap(page, 'search_stale');
    });

    test('the province chip opens the selector and shows the picked city', async ({ page }) => {
      await skipOnboarding(page);
      await page.goto('/');
      const chip = page.getByTestId('province-chip');
      await expect(chip).toBeVisible();
      // The chip may read "Detectando" at first. Waiting for the word to go makes the picture and
      // the press act on a settled chip.
      await expect(chip).not.toHaveText(/Detectando/, { timeout: 20_000 });
      await snap(page, 'province_chip');
      await chip.click();
      await expect(page.getByText('¿Dónde estás?')).toBeVisible();
      await page.getByTestId('province-query').fill('resistencia');
      await snap(page, 'province_selector');
      // The row's id puts the province before the city, while the chip shows the city first.
      await page.getByTestId('city-row-Chaco-Resistencia').click();
      await expect(chip).toContainText('Resistencia, Chaco');
      await snap(page, 'province_chip_changed');
    });
  });

  test.describe('speed', () => {
    test.use({ geolocation: BUENOS_AIRES, permissions: ['geolocation'] });

    // The times are only reported, on the console and as an annotation, and none is held to a
    // limit. What the assertions require is that the pages are asked for and that their tiles are
    // drawn.
    test('first tile after BUSCAR, and ten pages scrolled with the frame times', async ({ page }) => {
      await openSearch(page);
      // Marks the press of BUSCAR and the first tile drawn after it, inside the page's own clock.
      await page.evaluate(() => {
        const w = window as unknown as { __pressAt?: number; __firstTileAt?: number; __cleared?: boolean };
        // Listening in the capture phase on the document notes the press before the page's own
        // handlers, even if one of them stops the event. Filling the field sends no pointer event,
        // so the press noted is the button's.
        document.addEventListener('pointerdown', () => (w.__pressAt = performance.now()), { capture: true });
        // The old tiles go first (a search empties the list), then the first new tile counts.
        new MutationObserver(() => {
          // Nothing counts before a press, and once a first tile has its time, later changes to
          // the page leave it alone.
          if (w.__pressAt === undefined || w.__firstTileAt !== undefined) return;
          const tile = document.querySelector('[data-testid="hit-tile"]');
          if (!tile) w.__cleared = true;
          else if (w.__cleared) w.__firstTileAt = performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      });
      const firstTile = async (q: string) => {
        // The marks of the previous search are wiped before the field is touched; a leftover
        // __firstTileAt would make the observer ignore the new tiles.
        await page.evaluate(() => {
          const w = window as unknown as { __pressAt?: number; __firstTileAt?: number; __cleared?: boolean };
          w.__pressAt = undefined;
          w.__firstTileAt = undefined;
          // With no tile on the page, as before the first search, there is nothing to clear and
          // the first tile counts at once. Otherwise the observer must first see the list empty,
          // so an old tile is not taken for a new one.
          w.__cleared = document.querySelector('[data-testid="hit-tile"]') === null;
        });
        await page.getByTestId('search-field').fill(q);
        await page.getByTestId('search-button').click();
        await expect(page.getByTestId('hit-tile').first()).toBeVisible();
        // From the press, and from the reply's last byte (the browser's own record of the request).
        return page.evaluate((query) => {
          const w = window as unknown as { __pressAt?: number; __firstTileAt?: number };
          // Resource timings share the clock of performance.now(), so they can be subtracted from
          // the marks. The last entry with this query is the latest such request.
          const reply = performance
            .getEntriesByType('resource')
            .filter((e) => {
              const url = new URL(e.name);
              return url.pathname.endsWith('/search/nearby') && url.searchParams.get('q') === query;
            })
            .at(-1) as PerformanceResourceTiming | undefined;
          // A press at 1000, a reply ended at 1180 and a tile at 1240 give 240 from the press and
          // 60 from the reply. A missing mark gives NaN, which the JSON figures show as null
          // instead of a false zero.
          const tile = w.__firstTileAt ?? NaN;
          return { fromPress: tile - (w.__pressAt ?? NaN), fromReply: tile - (reply?.responseEnd ?? NaN) };
        }, q);
      };
      // The first search of the page is the cold figure; the next two use other words, so each
      // request is found by its own q.
      const cold = await firstTile('leche');
      const warm = await firstTile('queso');
      const warmAgain = await firstTile('yerba');

      // Ten pages of twelve: scroll to the end until the page at offset 108 has answered.
      await page.getByTestId('search-field').fill('pan');
      await page.getByTestId('search-button').click();
      await expect(page.getByTestId('hit-tile').first()).toBeVisible();
      const lastPage = page.waitForResponse((r) => isSearch(r.url()) && params(r.url()).get('offset') === '108', { timeout: 45_000 });
      await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __stop?: boolean };
        w.__frames = [];
        // Every animation frame stores its timestamp and books the next one, until __stop is set
        // after the scrolling.
        const tick = (t: number) => {
          w.__frames.push(t);
          if (!w.__stop) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // A further page is asked for from the end of the drawn list, so by then every hit loaded so far is drawn.
      const drawnAtRequest: { offset: number; tiles: Promise<number> }[] = [];
      page.on('request', (r) => {
        const offset = Number(params(r.url()).get('offset') ?? 0);
        if (isSearch(r.url()) && offset > 0) {
          // The promise is stored, not awaited, because Playwright does not wait for an event
          // handler; the counts are awaited after the scroll.
          drawnAtRequest.push({ offset, tiles: page.evaluate(() => document.querySelectorAll('[data-testid="hit-tile"]').length) });
        }
      });
      await page.getByTestId('hit-list').hover();
      let done = false;
      void lastPage.then(() => (done = true));
      // The loop ends when the last page has answered, or after 400 turns so that it cannot run on
      // forever; awaiting lastPage then decides. The 16 ms pause is about one frame at 60 Hz.
      for (let i = 0; i < 400 && !done; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(16);
      }
      await lastPage;
      // Twenty more turns, up to 8,000 pixels, while frames are still recorded, so drawing the
      // tenth page is part of the figures.
      for (let i = 0; i < 20; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(16);
      }
      const frames = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __stop?: boolean };
        w.__stop = true;
        return w.__frames;
      });
      // A request for offset 24 means 24 hits were loaded, so at least 24 tiles must have been on
      // the page.
      for (const { offset, tiles } of drawnAtRequest) expect(await tiles, `tiles drawn when offset ${offset} was asked for`).toBeGreaterThanOrEqual(offset);
      // Offsets 12 to 108 in steps of 12 make nine requests after the first page; the extra
      // scrolling may add more.
      expect(drawnAtRequest.length).toBeGreaterThanOrEqual(9);
      // The slice shifts the index by one, so each time is paired with the frame before it: 0, 16,
      // 50 become 16 and 34.
      const deltas = frames.slice(1).map((t, i) => t - frames[i]!);
      const sorted = [...deltas].sort((a, b) => a - b);
      // For 200 gaps, the 95th percentile is the entry at index 190 of the sorted list. The
      // minimum keeps 100 % inside the list, and an empty list gives NaN.
      const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
      // A frame longer than 1.5 beats of 60 Hz stood in for at least one dropped frame.
      const long = deltas.filter((d) => d > 25).length;
      const figures = {
        firstTileColdMs: Math.round(cold.fromPress),
        firstTileWarmMs: [Math.round(warm.fromPress), Math.round(warmAgain.fromPress)],
        firstTileFromReplyMs: [cold, warm, warmAgain].map((t) => Math.round(t.fromReply)),
        scrollFrames: deltas.length,
        frameP50Ms: Number(pct(50).toFixed(1)),
        frameP95Ms: Number(pct(95).toFixed(1)),
        frameMaxMs: Number((sorted.at(-1) ?? NaN).toFixed(1)),
        framesOver25Ms: long,
      };
      console.log(`search speed: ${JSON.stringify(figures)}`);
      test.info().annotations.push({ type: 'search-speed', description: JSON.stringify(figures) });
      await snap(page, 'search_ten_pages');
    });
  });

  // Without a test.use here, the browser context holds no geolocation permission.
  test.describe('with the location not granted', () => {
    test('the disclosure, "Ahora no" and the fixed message', async ({ page }) => {
      await openSearch(page);
      await runSearch(page, 'leche');
      await expect(page.getByText('Uso de tu ubicación')).toBeVisible();
      await expect(page.getByText('PARA QUÉ LA USAMOS')).toBeVisible();
      await snap(page, 'location_disclosure');
      await page.getByText('Ahora no').click();
      await expect(page.getByText('Sin permiso de ubicación no podemos buscar comercios cerca.')).toBeVisible();
      // The intro is still there, so declining leaves the page as it was before the search.
      await expect(page.getByText('¿Qué necesitás comprar?')).toBeVisible();
      await snap(page, 'location_declined');
    });
  });
});
