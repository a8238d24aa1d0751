/*
 * Serves merchant logos and product pictures as PNGs drawn on request, plus two fixed HTML pages.
 * A picture request takes the id from the file name, looks up its row, builds an SVG from the
 * initials of the name and the stored colour, and passes it to a render step that both picture
 * routes share, with one in-memory cache of finished PNGs. The HTML is put together once, when the
 * module loads, and sent unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import type { AppContext } from '../app_context.js';

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left as they are, so the result is for text between tags, not for
 * attribute values.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Punctuation becomes a space and words of one or two characters are skipped, so "Casa de la Miel"
 * gives "CM" and "Farmacia" gives "F". When no word is long enough, as in "La 5", the first two
 * characters of the name are used: "LA". The last slice matters because upper-casing can lengthen
 * a letter ("ß" becomes "SS").
 */
function initials(name: string): string {
  const words = name.replace(/[^\p{L}\p{N} ]/gu, ' ').split(/\s+/).filter((w) => w.length > 2);
  return (words.slice(0, 2).map((w) => w[0]!.toUpperCase()).join('') || name.slice(0, 2).toUpperCase()).slice(0, 2);
}

/**
 * The title and body go in without escaping, so they have to be finished HTML, like the literals
 * below.
 */
const page = (title: string, body: string) => `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · Zentavo</title><style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1D3557}h1{color:#E63946}</style></head>
<body><h1>${title}</h1>${body}<p><small>Última actualización: diciembre de 2026.</small></p></body></html>`;

const privacyHtml = page(
  'Política de privacidad',
  `<p>Zentavo no te pide nombre, correo ni teléfono. Tu teléfono genera un identificador anónimo al azar, que es lo único que nos permite reconocer tus tickets, tus consultas y tu presupuesto.</p>
<p>Guardamos las fotos de los tickets que subís y los precios que leemos en ellas. Los precios se suman, sin tu identificador, a los precios de tu zona para que todos puedan comparar.</p>
<p>Usamos tu ubicación aproximada solo para mostrarte precios y comercios cercanos y para avisarte de ofertas cuando pasás cerca de un comercio, si lo permitiste.</p>
<p>Podés borrar todos tus datos cuando quieras desde Ajustes, con «Eliminar mi cuenta»: se borran tus tickets, sus fotos, tus consultas, tu presupuesto y tus intereses.</p>`,
);
const termsHtml = page(
  'Términos y condiciones',
  `<p>Zentavo es un servicio gratuito de comparación de precios. Los precios que mostramos vienen de tickets de usuarios, de sitios de los comercios y de folletos, y pueden no estar actualizados: confirmá siempre el precio en el comercio.</p>
<p>Al subir un ticket declarás que es una compra real tuya. No subas tickets ajenos ni alterados; podemos rechazar los que parezcan falsos.</p>
<p>Las respuestas de los comercios a tus consultas son de cada comercio. Zentavo no vende productos ni garantiza precios o existencias.</p>`,
);

export function staticRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Pictures drawn lately; the least recently used go first once it is full.
  const cache = new LRUCache<string, Buffer>({ max: 3000 });
  const render = async (key: string, svg: string): Promise<Buffer> => {
    // Two requests that miss on the same key at once both draw the picture, and the later one
    // overwrites the entry.
    const hit = cache.get(key);
    if (hit) return hit;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    cache.set(key, png);
    return png;
  };

  app.get('/static/logos/:file', async (req, reply) => {
    // One to nine digits and ".png". Any other name skips the query and gets the same 404 as an id
    // with no row.
    const m = /^(\d{1,9})\.png$/.exec((req.params as { file: string }).file);
    const row = m ? ((await ctx.db.get('SELECT name, logo_color FROM merchants WHERE id = ?', [Number(m[1])])) as any) : undefined;
    if (!row) return reply.code(404).send({ message: 'No encontramos esa imagen.' });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><rect width="128" height="128" rx="24" fill="${row.logo_color}"/>
      <text x="64" y="82" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="52" font-weight="bold" fill="#fff">${esc(initials(row.name))}</text></svg>`;
    // The "l" prefix here and "p" for products keep logo 12 and product 12 apart in the shared
    // cache. The header lets clients reuse the picture for 86400 seconds, one day.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await render(`l${m![1]}`, svg));
  });

  app.get('/static/products/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec((req.params as { file: string }).file);
    const row = m ? ((await ctx.db.get('SELECT name, category_name, image_color FROM products WHERE id = ?', [Number(m[1])])) as any) : undefined;
    if (!row) return reply.code(404).send({ message: 'No encontramos esa imagen.' });
    // The tile spans x 48 to 208, so its middle is 128, where both texts are anchored. It ends at
    // y 216 (40 + 176), which leaves room for the category at 244.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#FAFAFA"/>
      <rect x="48" y="40" width="160" height="176" rx="20" fill="${row.image_color}"/>
      <text x="128" y="142" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="bold" fill="#fff">${esc(initials(row.name))}</text>
      <text x="128" y="244" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#1D3557">${esc(row.category_name)}</text></svg>`;
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await render(`p${m![1]}`, svg));
  });

  app.get('/privacy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyHtml));
  app.get('/terms', async (_req, reply) => reply.type('text/html; charset=utf-8').send(termsHtml));
}
