/*
 * Pins the city table against a second, handwritten copy of its names and order, then checks the
 * properties the rest of the code can lean on: composed spelling, unique city and province pairs,
 * and plausible coordinates. A few rows are also compared in full. Adding, removing or moving a
 * city therefore means changing the expected list and, when the number of rows changes, the two
 * totals of 121.
 */
import { argentinaCities } from './argentina_cities';

// Province order and cities in the order the selector lists them, capital first.
const EXPECTED: [string, string[]][] = [
  ['Ciudad Autónoma de Buenos Aires', ['Ciudad de Buenos Aires']],
  ['Buenos Aires', ['La Plata', 'Mar del Plata', 'Bahía Blanca', 'Quilmes', 'Lanús', 'Lomas de Zamora', 'Merlo', 'Morón', 'San Justo', 'Berazategui', 'Tandil', 'Junín', 'Olavarría', 'Pergamino', 'Zárate', 'San Nicolás de los Arroyos', 'Necochea', 'Azul', 'Luján']],
  ['Catamarca', ['San Fernando del Valle de Catamarca', 'Andalgalá']],
  ['Chaco', ['Resistencia', 'Presidencia Roque Sáenz Peña', 'Villa Ángela', 'Charata']],
  ['Chubut', ['Rawson', 'Comodoro Rivadavia', 'Trelew', 'Puerto Madryn', 'Esquel']],
  ['Córdoba', ['Córdoba', 'Río Cuarto', 'Villa María', 'San Francisco', 'Villa Carlos Paz', 'Río Tercero', 'Alta Gracia', 'Bell Ville', 'La Calera', 'Jesús María']],
  ['Corrientes', ['Corrientes', 'Goya', 'Paso de los Libres', 'Mercedes', 'Curuzú Cuatiá']],
  ['Entre Ríos', ['Paraná', 'Concordia', 'Gualeguaychú', 'Colón', 'Villaguay', 'Federación']],
  ['Formosa', ['Formosa', 'Clorinda']],
  ['Jujuy', ['San Salvador de Jujuy', 'Palpalá', 'Libertador General San Martín']],
  ['La Pampa', ['Santa Rosa', 'General Pico', 'Toay']],
  ['La Rioja', ['La Rioja', 'Chilecito']],
  ['Mendoza', ['Mendoza', 'San Rafael', 'Godoy Cruz', 'Guaymallén', 'Maipú', 'Luján de Cuyo', 'Las Heras', 'Rivadavia']],
  ['Misiones', ['Posadas', 'Oberá', 'Puerto Iguazú', 'Eldorado', 'Apóstoles']],
  ['Neuquén', ['Neuquén', 'Zapala', 'San Martín de los Andes', 'Cutral Có', 'Plottier']],
  ['Río Negro', ['Viedma', 'San Carlos de Bariloche', 'General Roca', 'Cipolletti', 'Allen']],
  ['Salta', ['Salta', 'Orán', 'Tartagal', 'General Güemes', 'Metán']],
  ['San Juan', ['San Juan', 'Rivadavia', 'Chimbas', 'Santa Lucía']],
  ['San Luis', ['San Luis', 'Villa Mercedes', 'Merlo', 'Justo Daract']],
  ['Santa Cruz', ['Río Gallegos', 'Caleta Olivia', 'El Calafate', 'Puerto Deseado']],
  ['Santa Fe', ['Rosario', 'Santa Fe', 'Rafaela', 'Venado Tuerto', 'Reconquista', 'Casilda', 'Villa Constitución', 'Esperanza']],
  ['Santiago del Estero', ['Santiago del Estero', 'La Banda', 'Termas de Río Hondo', 'Frías']],
  ['Tierra del Fuego', ['Ushuaia', 'Río Grande']],
  ['Tucumán', ['San Miguel de Tucumán', 'Yerba Buena', 'Concepción', 'Banda del Río Salí', 'Tafí Viejo']],
];

/**
 * Great-circle distance by the haversine formula, with arguments in degrees. One degree of
 * latitude on the same meridian gives h = sin²(0.5°), about 0.0000762, and so about 111.2 km.
 */
function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  // Degrees to radians; the Math functions take radians.
  const r = Math.PI / 180;
  const h =
    Math.sin(((bLat - aLat) * r) / 2) ** 2 +
    Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(((bLng - aLng) * r) / 2) ** 2;
  // 6371 is the mean Earth radius in km. Equal points give h = 0 and a distance of 0.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('argentinaCities', () => {
  it('has the 121 rows, province by province, in the fixed order', () => {
    // Checked before the full comparison, so a missing or extra row shows up as a plain count
    // first.
    expect(argentinaCities).toHaveLength(121);
    // Both sides become flat lists of province and city pairs, so a row in the wrong place fails
    // just as a misspelt one does.
    expect(argentinaCities.map((c) => [c.province, c.name])).toEqual(
      EXPECTED.flatMap(([province, cities]) => cities.map((name) => [province, name])),
    );
  });

  it('spells every name in composed Unicode, so search and equality see one form', () => {
    for (const c of argentinaCities) {
      // An accented letter can be one code point or a letter plus a combining mark. The two look
      // alike but are not equal as strings, and normalizing changes only the second form.
      expect(c.name).toBe(c.name.normalize('NFC'));
      expect(c.province).toBe(c.province.normalize('NFC'));
    }
  });

  it.each([
    ['Ciudad de Buenos Aires', 'Ciudad Autónoma de Buenos Aires', -34.6037, -58.3816],
    ['La Plata', 'Buenos Aires', -34.9215, -57.9545],
    ['Merlo', 'Buenos Aires', -34.6822, -58.7233],
    ['Merlo', 'San Luis', -32.349, -65.0157],
    ['Rivadavia', 'Mendoza', -33.192, -68.46],
    ['Rivadavia', 'San Juan', -31.5349, -68.5762],
    ['Tartagal', 'Salta', -22.5235, -63.7979],
    ['Ushuaia', 'Tierra del Fuego', -54.8019, -68.303],
  ])('%s (%s) sits at %d, %d', (name, province, lat, lng) => {
    // Filtering instead of finding the first match makes a duplicated row fail too, since the
    // result must hold exactly one entry.
    const rows = argentinaCities.filter((c) => c.name === name && c.province === province);
    expect(rows).toEqual([{ name, province, lat, lng }]);
  });

  it('identifies a row by city and province: only Merlo and Rivadavia repeat a name', () => {
    const keys = new Set(argentinaCities.map((c) => `${c.name}|${c.province}`));
    // A set drops repeats, so 121 keys for 121 rows means no pair occurs twice.
    expect(keys.size).toBe(121);
    const counts = new Map<string, number>();
    for (const c of argentinaCities) counts.set(c.name, (counts.get(c.name) ?? 0) + 1);
    // Sorted so that the check does not depend on which repeated name the table lists first.
    expect([...counts].filter(([, n]) => n > 1).map(([name]) => name).sort()).toEqual(['Merlo', 'Rivadavia']);
  });

  it('places every city in Argentina, with four decimals at most, near its province capital', () => {
    const capitals = new Map<string, { lat: number; lng: number }>();
    // Keeps the first row met for each province as its reference point, so the order of the table
    // matters here. That row is later compared with itself, at distance 0.
    for (const c of argentinaCities) if (!capitals.has(c.province)) capitals.set(c.province, c);
    for (const c of argentinaCities) {
      // The four bounds form a box around the country. It catches a lost minus sign or swapped
      // latitude and longitude, as in -58.38 given as a latitude.
      expect(c.lat).toBeGreaterThanOrEqual(-55.1);
      expect(c.lat).toBeLessThanOrEqual(-21.7);
      expect(c.lng).toBeGreaterThanOrEqual(-73.6);
      expect(c.lng).toBeLessThanOrEqual(-53.6);
      // Rounding to four decimals must change nothing: -34.6037 comes back as it was, while
      // -34.60372 would come back as -34.6037 and fail.
      expect(Math.round(c.lat * 1e4) / 1e4).toBe(c.lat);
      expect(Math.round(c.lng * 1e4) / 1e4).toBe(c.lng);
      // The widest provinces (Buenos Aires, Chubut, Santa Cruz) span well under 800 km from their capital.
      const capital = capitals.get(c.province)!;
      // Catches a point that lies inside the country's box but belongs to another region, which
      // the bounds above would let through.
      expect(haversineKm(capital.lat, capital.lng, c.lat, c.lng)).toBeLessThan(800);
    }
  });
});
