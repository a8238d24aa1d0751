// Fills an empty database with an Argentine price catalogue: real products and price levels, invented
// merchant names at real branch positions and around the app's cities, and a month of prices.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from '../db/db.js';
import { writeObservations, type NewObservation } from '../db/observations.js';
import { argentinaCities, provinceByIso, nearestCity } from '../geo/argentina_cities.js';
import { csvObjects } from '../util/csv.js';
import { Rng } from '../util/random.js';
import { normalizeText, titleCase } from '../util/text.js';
import { buildCatalog, type CatalogProduct } from './catalog.js';
import { priceTicket } from '../pricing/ticket_pricing.js';
import { computeAlerts } from '../pricing/alerts.js';
import { chains, chainBySlug, chainForBanner, type Chain } from './chains.js';
import { importPrices } from '../import/import_prices.js';
import { nameBranches } from '../naming/merchant_names.js';

/**
 * Starts the one random generator shared by all the seeding steps. Values are drawn in sequence,
 * so adding, removing or moving a draw changes everything generated after it.
 */
export const SEED = 20241001;
/** An installation with half a year of receipts, a budget and interests, to see the personal screens filled. */
export const DEMO_INSTALL_ID = '5e1b0c4a-7d2f-4c3e-9a8b-1f2e3d4c5b6a';

const DAY = 86400000;

/**
 * Assigned by position and reused in rotation, so the order and length of this list affect which
 * shop gets which name.
 */
const localNames = [
  'Almacén Don Tito', 'Autoservicio La Esquina', 'Despensa Los Álamos', 'Minimercado El Sol', 'Almacén Doña Rosa',
  'Supermercado El Hornero', 'Autoservicio San Cayetano', 'Despensa La Paz', 'Almacén El Aljibe', 'Minimercado Las Moras',
  'Autoservicio Del Barrio', 'Despensa Santa Rita', 'Almacén La Porteña', 'Supermercado Los Robles', 'Autoservicio El Faro',
  'Despensa El Jacarandá', 'Almacén Los Primos', 'Minimercado La Huella', 'Autoservicio El Molino', 'Almacén Tres Ases',
];
/**
 * The slugs must equal the catalogue's category slugs. They decide what a specialist sells: a
 * product in any other category gets no price there.
 */
const specialties: Array<{ name: string; slugs: string[] }> = [
  { name: 'Carnicería El Gaucho', slugs: ['carnes', 'pollo'] },
  { name: 'Carnicería Los Novillos', slugs: ['carnes', 'pollo'] },
  { name: 'Panadería La Espiga', slugs: ['panaderia', 'dulce-de-leche'] },
  { name: 'Panadería El Trigal', slugs: ['panaderia'] },
  { name: 'Fiambrería Don Carlos', slugs: ['fiambres', 'quesos'] },
  { name: 'Quesería La Vaquita', slugs: ['quesos', 'fiambres', 'mantecas'] },
  { name: 'Verdulería Los Hermanos', slugs: ['frutas', 'verduras'] },
  { name: 'Pollería La Granja', slugs: ['pollo'] },
  { name: 'Pescadería Puerto Sur', slugs: ['pescados'] },
];
const flyerNames = ['Ofertas Mayorista Sur', 'Folleto Semanal Norte', 'Mayorista El Galpón'];
const streets = ['Av. Rivadavia', 'San Martín', 'Belgrano', 'Av. Corrientes', 'Sarmiento', 'Mitre', 'Moreno', '9 de Julio',
  'Av. Santa Fe', 'Lavalle', 'Urquiza', 'Av. de Mayo', 'Pueyrredón', 'Güemes', 'Av. Independencia', 'Alsina', 'Las Heras'];

/**
 * What the price simulation needs to know about a merchant. factor multiplies each product's base
 * price, while specialty and convenience change which products the merchant is likely to carry.
 */
interface SeedMerchant {
  id: number;
  name: string;
  chainSlug: string | null;
  chainType: 'national_chain' | 'local_shop' | 'flyer';
  address: string;
  locality: string;
  province: string;
  lat: number;
  lng: number;
  color: string;
  factor: number;
  acceptsInquiries: boolean;
  specialty?: string[];
  convenience?: boolean;
  /** A branch of the official price files: its prices of today came from them. */
  imported?: boolean;
}

/** The branch files write a missing street number as "None"; it is not part of the address. */
function cleanAddress(raw: string | undefined): string {
  // "Mitre None" becomes "Mitre". The pattern is tied to the end of the text and to a word
  // boundary, so the same letters elsewhere are kept. A missing address becomes an empty string.
  return (raw ?? '').replace(/\s*\bNone$/, '').replace(/\(\s+/g, '(').trim();
}

function readBranches(dataDir: string) {
  const read = (rel: string) => fs.readFileSync(path.join(dataDir, rel), 'utf8');
  const out: Array<{ banner: string; lat: number; lng: number; address: string; locality: string; iso: string }> = [];
  for (const r of csvObjects(read('branches/preciosclaros_sucursales_2020_muestra.csv'), ';'))
    out.push({ banner: r.banderaDescripcion!, lat: Number(r.lat), lng: Number(r.lng), address: cleanAddress(r.direccion), locality: r.localidad!, iso: r.provincia! });
  for (const r of csvObjects(read('branches/preciosclaros_sucursales_2016.csv')))
    out.push({ banner: r.banderaDescripcion!, lat: Number(r.lat), lng: Number(r.lng), address: cleanAddress(r.direccion), locality: r.localidad!, iso: r.provincia! });
  // An empty coordinate turns into 0, which passes the finite test; for the latitude, the range is
  // what catches it, as only values between -56 and -20 stay. Rows with an unknown province code
  // are dropped here, which is why the caller can look up the province without a check.
  return out.filter((b) => Number.isFinite(b.lat) && Number.isFinite(b.lng) && b.lat < -20 && b.lat > -56 && provinceByIso[b.iso]);
}

/**
 * Ids are handed out as the list length plus one, so they run from 1 without gaps and follow the
 * order of the calls below. They are stored as the merchants' database ids.
 */
function buildMerchants(dataDir: string, rng: Rng): SeedMerchant[] {
  const merchants: SeedMerchant[] = [];
  // Each branch gets its own small deviation from its chain's price level: a draw of 1 raises the
  // factor by 1.5 %, so branches of one chain do not all charge the same.
  const addChain = (c: Chain, lat: number, lng: number, address: string, locality: string, province: string) => {
    merchants.push({
      id: merchants.length + 1, name: c.name, chainSlug: c.slug, chainType: 'national_chain', address, locality, province,
      lat, lng, color: c.color, factor: c.factor * (1 + rng.normal() * 0.015), acceptsInquiries: false, convenience: c.kind === 'convenience',
    });
  };
  for (const b of readBranches(dataDir)) {
    addChain(chainForBanner(b.banner), b.lat, b.lng, titleCase(b.address), titleCase(b.locality), provinceByIso[b.iso]!);
  }
  // The square root spreads the points evenly over the disc; a plain random radius would crowd
  // them around the centre. With a draw of 0.25 and a maximum of 2.5 km the point lies 1.25 km
  // away. Longitude is widened by the cosine of the latitude, and the unary plus turns the rounded
  // text back into a number.
  const jitter = (lat: number, lng: number, maxKm: number) => {
    const r = Math.sqrt(rng.next()) * maxKm;
    const a = rng.next() * 2 * Math.PI;
    return { lat: +(lat + (r * Math.cos(a)) / 111.32).toFixed(6), lng: +(lng + (r * Math.sin(a)) / (111.32 * Math.cos((lat * Math.PI) / 180))).toFixed(6) };
  };
  const street = () => `${rng.pick(streets)} ${rng.int(100, 4800)}`;
  // extra is spread last, so it replaces any default set before it, such as the factor of the
  // specialists. The default factor is drawn even then and still uses up a random value.
  const addLocal = (name: string, city: { name: string; province: string; lat: number; lng: number }, km: number, extra: Partial<SeedMerchant> = {}) => {
    const p = jitter(city.lat, city.lng, km);
    merchants.push({
      id: merchants.length + 1, name, chainSlug: null, chainType: 'local_shop', address: street(), locality: city.name,
      province: city.province, lat: p.lat, lng: p.lng, color: rng.pick(['#6D597A', '#B56576', '#355070', '#E56B6F', '#588157']),
      factor: rng.range(1.0, 1.12), acceptsInquiries: true, ...extra,
    });
  };
  // Every city of the app's table gets a chain branch and a local shop nearby.
  argentinaCities.forEach((city, i) => {
    const c = chains[i % chains.length]!;
    const p = jitter(city.lat, city.lng, 2.5);
    addChain(c, p.lat, p.lng, street(), city.name, city.province);
    addLocal(localNames[i % localNames.length]!, city, 2.5);
  });
  // Buenos Aires gets a dense neighbourhood: specialists, local shops, flyers and extra chain branches.
  const caba = argentinaCities[0]!;
  // Two shops of each speciality, somewhat cheaper than ordinary local shops: their factor comes
  // from 0.9 to 1.04 instead of 1.0 to 1.12.
  for (const s of specialties) for (let k = 0; k < 2; k++)
    addLocal(s.name, caba, 7, { specialty: s.slugs, factor: rng.range(0.9, 1.04) });
  // Steps of 7 through 20 names share no common divisor, so these 14 shops all get different
  // names: positions 0, 7, 14, 1, 8 and so on.
  for (let k = 0; k < 14; k++) addLocal(localNames[(k * 7) % localNames.length]!, caba, 8);
  for (const c of chains) for (let k = 0; k < 3; k++) {
    const p = jitter(caba.lat, caba.lng, 6);
    addChain(c, p.lat, p.lng, street(), 'Ciudad de Buenos Aires', caba.province);
  }
  // The factors are 0.90, 0.92 and 0.94, so flyers sit below the usual price level even before
  // their discount.
  flyerNames.forEach((name, k) => {
    const p = jitter(caba.lat, caba.lng, 9);
    merchants.push({
      id: merchants.length + 1, name, chainSlug: null, chainType: 'flyer', address: street(), locality: 'Ciudad de Buenos Aires',
      province: caba.province, lat: p.lat, lng: p.lng, color: '#FFB000', factor: 0.9 + k * 0.02, acceptsInquiries: false,
    });
  });
  // The locality of a branch is written as its nearest city of the table when the file's text is missing.
  for (const m of merchants) if (!m.locality) m.locality = nearestCity(m.lat, m.lng).city.name;
  return merchants;
}

/**
 * Takes the first four bytes of the digest as an unsigned number. It does not touch the random
 * generator, so a product's behaviour stays the same however many draws come before. The callers
 * put a different letter before the index to get unrelated values for the same product.
 */
function stableHash(s: string): number {
  return crypto.createHash('sha1').update(s).digest().readUInt32BE(0);
}

export interface SeedSummary {
  merchants: number;
  products: number;
  observations: number;
  tickets: number;
  alerts: number;
  ms: number;
}

/**
 * Shops that take inquiries get a WhatsApp number that cannot exist (Buenos Aires area, subscriber part starting
 * with 0000); every seventh one has not opted in, so the registry always holds both kinds.
 */
function seedWhatsApp(m: SeedMerchant): { number: string | null; optIn: boolean } {
  if (!m.acceptsInquiries) return { number: null, optIn: false };
  // The id is padded to four digits, so merchant 12 gets a number ending in 0012 and counts as
  // opted in, while merchant 14, a multiple of 7, does not.
  return { number: `549110000${String(m.id).padStart(4, '0')}`, optIn: m.id % 7 !== 0 };
}

/**
 * The value arrays in buildSeed follow this order by position, so a column added here needs its
 * value at the same place there. The same holds for the two lists below.
 */
const MERCHANT_COLUMNS = ['id', 'name', 'base_name', 'chain_slug', 'chain_type', 'address', 'locality', 'province', 'lat', 'lng', 'logo_color',
  'trust_score', 'accepts_inquiries', 'whatsapp_number', 'whatsapp_opt_in', 'created_at'];
const PRODUCT_COLUMNS = ['id', 'ean', 'name', 'brand', 'presentation', 'pres_value', 'pres_unit', 'category', 'category_slug', 'category_name',
  'priced_by_weight', 'search_text', 'image_color', 'source_key', 'description'];
const ITEM_COLUMNS = ['ticket_id', 'line_no', 'product_id', 'description', 'quantity', 'unit_price', 'line_total'];

/**
 * Works in a fixed order inside one transaction: merchants and products, the official price
 * sample, the simulated history, then the demo receipts and the alerts, which need the prices
 * already stored. An error at any step rolls everything back, so no half-filled database remains.
 */
export async function buildSeed(db: Db, opts: { dataDir: string; now?: number; observationScale?: number }): Promise<SeedSummary> {
  const started = Date.now();
  const now = opts.now ?? Date.now();
  const scale = opts.observationScale ?? 1;
  const rng = new Rng(SEED);
  const catalog = buildCatalog(opts.dataDir);
  const merchants = buildMerchants(opts.dataDir, rng);
  const createdAt = new Date(now).toISOString();

  const summary = await db.transaction(async (tx) => {
    // name and base_name start out equal; nameBranches works on the stored merchants later, and
    // the names are read back after it.
    await tx.insertMany('merchants', MERCHANT_COLUMNS, merchants.map((m) => {
      const wa = seedWhatsApp(m);
      return [m.id, m.name, m.name, m.chainSlug, m.chainType, m.address, m.locality, m.province, m.lat, m.lng, m.color, m.chainType === 'national_chain' ? 0.9 : m.chainType === 'flyer' ? 0.7 : 0.8, m.acceptsInquiries ? 1 : 0, wa.number, wa.optIn ? 1 : 0, createdAt];
    }));

    const palette = ['#E63946', '#2A9D8F', '#1D3557', '#E76F51', '#457B9D', '#8338EC', '#FB8500', '#588157'];
    // A product's id is its catalogue position plus one, and the rest of the seeding depends on
    // this to go from one to the other. Products priced by weight are stored as 1 kg, whatever
    // presentation the catalogue parsed.
    await tx.insertMany('products', PRODUCT_COLUMNS, catalog.map((p, i) => [i + 1, p.ean, p.name, p.brand, p.presentation, p.pricedByWeight ? 1 : p.presValue, p.pricedByWeight ? 'kg' : p.presUnit, p.category.path, p.category.slug, p.category.name, p.pricedByWeight ? 1 : 0, normalizeText(`${p.name} ${p.brand ?? ''} ${p.category.name}`), palette[i % palette.length]!, p.sourceKey ?? null, p.description ?? p.name]));

    // The rows above were inserted with explicit ids, so the id sequences have to catch up before
    // the import adds merchants of its own.
    await tx.syncIdSequences();

    // The shipped day of the official price files is today's shelf of its chain's branches; the simulated
    // history below goes back from it.
    const imported = await importPrices(tx, path.join(opts.dataDir, 'sepa_2024-10-01_deheza'), { asOf: now, now, createProducts: false });
    // A rejected file stops the seeding: the error leaves the transaction, which undoes the rows
    // inserted so far.
    const refused = imported.files.filter((f) => f.status === 'rejected');
    if (refused.length > 0) throw new Error(`the shipped price sample did not import: ${JSON.stringify(refused[0]!.problems.slice(0, 3))}`);
    // Product behaviour: a few have only old prices (merchants must be asked), a few only prices of last
    // week (not fresh), a few rose sharply this week (price alerts).
    const behaviour = catalog.map((_, i) => {
      // The remainder runs from 0 to 99, so about 3 % of products are stale, 3 % aging and 5 %
      // rising.
      const h = stableHash(`b${i}`) % 100;
      return h < 3 ? 'stale' : h < 6 ? 'aging' : h < 11 ? 'rising' : 'normal';
    });
    // Those without fresh prices get none from the shipped day either: their imported prices are dated back.
    const dateBack = 'UPDATE observations SET observed_at = observed_at - ? WHERE import_id IS NOT NULL AND product_id = ?';
    const dateBackCurrent = 'UPDATE current_prices SET observed_at = observed_at - ? WHERE product_id = ?';
    // Stale products move back 12 to 45 days and aging ones 4 to 7. Both tables shift by the same
    // amount, so a current price keeps the date of its observation. This has to come before the
    // history is written: the second update has no import filter and would move simulated prices
    // too.
    for (const [i, b] of behaviour.entries()) {
      if (b !== 'stale' && b !== 'aging') continue;
      const days = b === 'stale' ? 12 + (stableHash(`s${i}`) % 34) : 4 + (stableHash(`s${i}`) % 4);
      await tx.run(dateBack, [days * DAY, i + 1]);
      await tx.run(dateBackCurrent, [days * DAY, i + 1]);
    }
    // The import created branches that are not yet in the list, so they are added for the
    // simulation with their database ids. ORDER BY id matters because each row draws a random
    // factor, and another order would give the branches other prices.
    for (const r of (await tx.all('SELECT id, chain_slug, address, locality, province, lat, lng, logo_color FROM merchants WHERE source_key IS NOT NULL ORDER BY id')) as any[]) {
      const c = chainBySlug.get(r.chain_slug)!;
      merchants.push({
        id: r.id, name: c.name, chainSlug: c.slug, chainType: 'national_chain', address: r.address, locality: r.locality, province: r.province,
        lat: r.lat, lng: r.lng, color: r.logo_color, factor: c.factor * (1 + rng.normal() * 0.015), acceptsInquiries: false,
        convenience: c.kind === 'convenience', imported: true,
      });
    }
    await nameBranches(tx);
    const shownName = new Map(((await tx.all('SELECT id, name FROM merchants')) as Array<{ id: number; name: string }>).map((r) => [r.id, r.name]));
    // The demo receipts store the merchant's name as text, so the list must carry the names as
    // they now stand in the database.
    for (const m of merchants) m.name = shownName.get(m.id) ?? m.name;

    const history: NewObservation[] = [];
    let observations = 0;
    const staples = new Set(['leches', 'yerbas', 'aceites', 'arroz', 'pastas', 'azucar', 'harinas', 'yogures', 'infusiones', 'aguas', 'gaseosas', 'limpieza']);
    const weightSlugs = new Set(['carnes', 'pollo', 'fiambres', 'quesos', 'panaderia', 'frutas', 'verduras', 'pescados', 'dulces']);
    const convenienceSlugs = new Set(['golosinas', 'galletitas', 'gaseosas', 'jugos', 'aguas', 'isotonicas', 'snacks', 'cervezas', 'comidas-listas', 'cereales', 'panaderia', 'almacen-otros']);
    for (const m of merchants) {
      for (let pi = 0; pi < catalog.length; pi++) {
        const p = catalog[pi]!;
        // The chance that this merchant carries this product. The first matching case decides:
        // specialists are tested before local shops and convenience branches before other chains,
        // because each is a special kind of the latter.
        let prob: number;
        if (m.specialty) prob = m.specialty.includes(p.category.slug) ? 0.95 : 0;
        else if (m.chainType === 'flyer') prob = p.pricedByWeight ? 0.02 : 0.07;
        else if (m.convenience) prob = convenienceSlugs.has(p.category.slug) && !p.pricedByWeight ? 0.45 : 0.05;
        else if (m.chainType === 'national_chain') prob = p.pricedByWeight ? 0.35 : 0.3 + Math.min(0.25, p.popularity / 200);
        else prob = weightSlugs.has(p.category.slug) ? 0.3 : 0.2;
        // Staples are on every shelf.
        if (staples.has(p.category.slug) && !m.specialty && m.chainType !== 'flyer') prob = Math.min(0.95, prob * 1.8);
        // The overall density: 0.9 becomes 0.378. A scale below 1 thins out the pairs of merchant
        // and product here, while a scale above 1 leaves them alone and adds observations per pair
        // below.
        prob *= 0.42 * Math.min(1, scale);
        if (!rng.chance(prob)) continue;
        // Drawn once per pair and not per observation, so a shop that is dear for a product stays
        // dear through its whole history.
        const noise = 1 + rng.normal() * 0.045;
        const b = behaviour[pi]!;
        // At scale 1 this gives 1 to 3 observations, as the upper limit of 3.4 rounds down.
        const count = Math.max(1, Math.round(rng.range(1, 3.4) * Math.max(1, scale)));
        // Age in days of the pair's latest price. Stale and aging products start far enough back
        // to have no fresh price; of the others, about four in five were seen in the last few
        // days.
        let newest = b === 'stale' ? rng.int(12, 45) : b === 'aging' ? rng.int(4, 7) : rng.chance(0.8) ? rng.int(0, 3) : rng.int(4, 12);
        for (let k = 0; k < count; k++) {
          // An imported branch already has today's prices from the official sample, so its
          // simulated ones are at least a day old. No age goes past 60 days.
          const daysAgo = Math.min(60, Math.max(m.imported ? 1 : 0, newest + k * rng.int(3, 9)));
          const t = now - daysAgo * DAY - rng.int(0, 10 * 3600) * 1000;
          // About 2.5 % a month of general inflation, and the "rising" products jumped this week.
          let price = p.basePrice * m.factor * noise * (1 - (0.025 * daysAgo) / 30);
          // The jump depends only on the product, from 1.22 to 1.41 times, so it rises by the same
          // share at every merchant. Observations more than 6 days old keep the lower price, which
          // is what makes the rise visible.
          if (b === 'rising' && daysAgo <= 6) price *= 1.22 + (stableHash(`r${pi}`) % 20) / 100;
          // Only the first observation of a pair can be a promotion: flyers have one each time,
          // chain branches in about 16 % of cases, local shops none.
          const promo = k === 0 && (m.chainType === 'flyer' || (m.chainType === 'national_chain' && rng.chance(0.16)));
          let listPrice: number | null = null;
          let discount: number | null = null;
          if (promo) {
            discount = rng.pick([10, 15, 20, 25, 30, 35]);
            // The list price is taken before the reduction: 2000 with 25 % off is stored as a list
            // price of 2000 and a unit price of 1500.
            listPrice = Math.round(price);
            price = price * (1 - discount / 100);
          }
          // From 1000 up, prices are rounded to tens, so 1234 becomes 1230; below that to whole
          // pesos.
          const unitPrice = price >= 1000 ? Math.round(price / 10) * 10 : Math.round(price);
          let paymentInfo: unknown = null;
          if (m.chainType === 'national_chain' && unitPrice >= 4000 && rng.chance(0.45)) {
            const withInterest = rng.chance(0.5);
            // Values are per instalment. A price of 6000 without interest gives 3 of 2000 and 6 of
            // 1000; with interest the 6 become 1180 each and a plan of 12 of 710 is added. The 3
            // instalments carry no interest in either case.
            paymentInfo = {
              installments: [
                { count: 3, value: Math.round(unitPrice / 3), noInterest: true },
                { count: 6, value: Math.round((unitPrice * (withInterest ? 1.18 : 1)) / 6), noInterest: !withInterest },
                ...(withInterest ? [{ count: 12, value: Math.round((unitPrice * 1.42) / 12), noInterest: false }] : []),
              ],
              paymentMethods: ['Visa', 'Mastercard', 'Cabal'],
            };
          }
          // For chains and flyers the merchant type fixes the source. Local shops draw between a
          // receipt and a merchant's reply, and sourceType below has to agree with that draw.
          const source = m.chainType === 'national_chain' ? 'web_scrape' : m.chainType === 'flyer' ? 'flyer' : rng.chance(0.6) ? 'ticket' : 'merchant_reply';
          const sourceType = m.chainType === 'national_chain' ? 'national_chain' : m.chainType === 'flyer' ? 'flyer' : source === 'ticket' ? 'user_ticket' : 'local_shop';
          history.push({ productId: pi + 1, merchantId: m.id, unitPrice, listPrice, discountPercent: discount, paymentInfo, observedAt: t, source, sourceType });
          observations++;
        }
      }
    }

    // The simulated prices are written in one go, and before the next two steps, which work from
    // the stored prices.
    await writeObservations(tx, history);

    const tickets = await seedDemoUser(tx, rng, catalog, merchants, now);
    const alerts = await computeAlerts(tx, now);
    await tx.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [createdAt]);
    // Refreshes the query planner's statistics, which would otherwise not reflect the rows just
    // loaded.
    await tx.exec('ANALYZE');
    return { merchants: merchants.length, products: catalog.length, observations, tickets, alerts };
  });
  return { ...summary, ms: Date.now() - started };
}

/** Half a year of weekly shopping for the demo installation, priced like any uploaded receipt. */
async function seedDemoUser(db: Db, rng: Rng, catalog: CatalogProduct[], merchants: SeedMerchant[], now: number): Promise<number> {
  const caba = argentinaCities[0]!;
  // Flyers have no shelf to buy from and specialists lack most of the basket, so the weekly
  // shopping happens at the chains and general shops of the first city's province.
  const near = merchants.filter((m) => m.province === caba.province && m.chainType !== 'flyer' && !m.specialty);
  const habitSlugs = ['leches', 'panaderia', 'yerbas', 'yogures', 'quesos', 'aceites', 'pastas', 'arroz', 'gaseosas', 'limpieza', 'galletitas', 'carnes', 'frutas', 'verduras', 'infusiones', 'cuidado-personal'];
  const habits: number[] = [];
  for (const slug of habitSlugs) {
    // The catalogue position is kept through the filter because the product id is derived from it.
    // At most two products per category become habits, and a category without products adds none.
    const ids = catalog.map((p, i) => ({ p, i })).filter((x) => x.p.category.slug === slug).slice(0, 2);
    for (const x of ids) habits.push(x.i + 1);
  }
  // The price at the chosen shop is tried first; if it has none, the newest price at any merchant
  // stands in.
  const cur = 'SELECT unit_price FROM current_prices WHERE product_id = ? AND merchant_id = ?';
  const anyPrice = 'SELECT unit_price FROM current_prices WHERE product_id = ? ORDER BY observed_at DESC LIMIT 1';
  const insT = `INSERT INTO tickets (id, install_id, r2_key, status, lat, lng, merchant_id, merchant_name, result_json,
    total_amount, purchased_at, items_count, verdict, delta_pct, delta_amount, potential_savings, created_at, updated_at)
    VALUES (?, ?, ?, 'processed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  let n = 0;
  for (let week = 0; week < 26; week++) {
    // One purchase for each of 26 weeks, moved back by a few days at random so that they do not
    // fall exactly seven days apart.
    const daysAgo = week * 7 + rng.int(0, 3);
    const t = now - daysAgo * DAY - 5 * 3600 * 1000;
    const m = rng.pick(near);
    const lines: Array<{ productId: number; description: string; quantity: number; unitPrice: number; lineTotal: number }> = [];
    // Shuffles a copy, so the habit list itself keeps its order from week to week.
    const picks = rng.shuffle([...habits]).slice(0, rng.int(6, 11));
    for (const productId of picks) {
      const row = ((await db.get(cur, [productId, m.id])) ?? (await db.get(anyPrice, [productId]))) as { unit_price: number } | undefined;
      // A product with no price anywhere is left off the receipt.
      if (!row) continue;
      const p = catalog[productId - 1]!;
      const quantity = p.pricedByWeight ? +rng.range(0.4, 1.6).toFixed(3) : rng.chance(0.25) ? 2 : 1;
      // Lowers today's price by the same inflation as the history, with some noise: a price of
      // 2000 taken back 175 days is about 1708 before the noise.
      const unitPrice = Math.round(row.unit_price * (1 - (0.025 * daysAgo) / 30) * (1 + rng.normal() * 0.05));
      lines.push({ productId, description: p.name, quantity, unitPrice, lineTotal: Math.round(unitPrice * quantity * 100) / 100 });
    }
    // A week with no priced products produces no ticket and is not counted, so the returned number
    // can be below 26.
    if (lines.length === 0) continue;
    // Summing decimals leaves tiny errors, so the total is rounded to cents again before it is
    // declared and stored.
    const total = Math.round(lines.reduce((s, l) => s + l.lineTotal, 0) * 100) / 100;
    // Does not come from the seeded generator, so ticket ids differ from one run to the next.
    const id = crypto.randomUUID();
    const r = await priceTicket(db, { lines, lat: m.lat, lng: m.lng, province: m.province, declaredTotal: total, now });
    // The values match the columns of insT by position, except status, which is a literal in the
    // statement. Both timestamps take the purchase time, so the receipts look uploaded over the
    // half year and not all today.
    await db.run(insT, [id, DEMO_INSTALL_ID, `demo/${id}.jpg`, m.lat, m.lng, m.id, m.name, JSON.stringify(r.payload), total, new Date(t).toISOString(), lines.length, r.summaryVerdict, r.deltaPct, r.deltaAmount, r.potentialSavings, t, t]);
    await db.insertMany('ticket_items', ITEM_COLUMNS, lines.map((l, i) => [id, i + 1, l.productId, l.description, l.quantity, l.unitPrice, l.lineTotal]));
    n++;
  }
  await db.run("INSERT INTO budgets (install_id, total_amount, period, alert_at_pct, updated_at) VALUES (?, 250000, 'monthly', 80, ?)", [DEMO_INSTALL_ID, now]);
  await db.run(`INSERT INTO interests (install_id, categories, lifestyle, updated_at) VALUES (?, '["super","comida"]', '[]', ?)`, [DEMO_INSTALL_ID, now]);
  return n;
}
