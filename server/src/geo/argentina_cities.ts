// The 121 cities the app offers in its province selector. The server keeps its own copy so that reverse
// geocoding answers with exactly the province and city names the app groups by.
export interface ArgCity {
  /**
   * Not unique by itself: Merlo is in both Buenos Aires and San Luis, and Rivadavia in both
   * Mendoza and San Juan, so a lookup needs the province too.
   */
  readonly name: string;
  /**
   * Spelled exactly as the values of provinceByIso, accents included, so that a province found by
   * code and one found by position compare equal as strings.
   */
  readonly province: string;
  /**
   * Decimal degrees, negative south of the equator, as in all the rows here.
   */
  readonly lat: number;
  /**
   * Decimal degrees, negative west of Greenwich.
   */
  readonly lng: number;
}

/**
 * Each tuple is name, province, latitude, longitude. The last two are both plain numbers, so the
 * compiler does not notice when they are swapped. Order has a small effect: nearestCity starts
 * from the first row and keeps the earlier of two equally distant cities.
 */
const rows: Array<[string, string, number, number]> = [
  ['Ciudad de Buenos Aires', 'Ciudad Autónoma de Buenos Aires', -34.6037, -58.3816],
  ['La Plata', 'Buenos Aires', -34.9215, -57.9545],
  ['Mar del Plata', 'Buenos Aires', -38.0055, -57.5426],
  ['Bahía Blanca', 'Buenos Aires', -38.7183, -62.2663],
  ['Quilmes', 'Buenos Aires', -34.7206, -58.2546],
  ['Lanús', 'Buenos Aires', -34.7061, -58.3918],
  ['Lomas de Zamora', 'Buenos Aires', -34.7609, -58.4063],
  ['Merlo', 'Buenos Aires', -34.6822, -58.7233],
  ['Morón', 'Buenos Aires', -34.6534, -58.6198],
  ['San Justo', 'Buenos Aires', -34.6833, -58.55],
  ['Berazategui', 'Buenos Aires', -34.7631, -58.2113],
  ['Tandil', 'Buenos Aires', -37.3217, -59.1332],
  ['Junín', 'Buenos Aires', -34.5843, -60.9432],
  ['Olavarría', 'Buenos Aires', -36.8927, -60.3225],
  ['Pergamino', 'Buenos Aires', -33.8895, -60.5736],
  ['Zárate', 'Buenos Aires', -34.0981, -59.0286],
  ['San Nicolás de los Arroyos', 'Buenos Aires', -33.3342, -60.2108],
  ['Necochea', 'Buenos Aires', -38.5545, -58.7396],
  ['Azul', 'Buenos Aires', -36.7774, -59.8585],
  ['Luján', 'Buenos Aires', -34.5703, -59.105],
  ['San Fernando del Valle de Catamarca', 'Catamarca', -28.4696, -65.7852],
  ['Andalgalá', 'Catamarca', -27.5819, -66.3165],
  ['Resistencia', 'Chaco', -27.4606, -58.9839],
  ['Presidencia Roque Sáenz Peña', 'Chaco', -26.7852, -60.4388],
  ['Villa Ángela', 'Chaco', -27.5738, -60.7153],
  ['Charata', 'Chaco', -27.2144, -61.1882],
  ['Rawson', 'Chubut', -43.3002, -65.1023],
  ['Comodoro Rivadavia', 'Chubut', -45.8641, -67.4966],
  ['Trelew', 'Chubut', -43.2489, -65.3051],
  ['Puerto Madryn', 'Chubut', -42.7692, -65.0385],
  ['Esquel', 'Chubut', -42.9115, -71.3195],
  ['Córdoba', 'Córdoba', -31.4201, -64.1888],
  ['Río Cuarto', 'Córdoba', -33.1232, -64.3493],
  ['Villa María', 'Córdoba', -32.4075, -63.2402],
  ['San Francisco', 'Córdoba', -31.4274, -62.0827],
  ['Villa Carlos Paz', 'Córdoba', -31.4241, -64.4978],
  ['Río Tercero', 'Córdoba', -32.173, -64.1141],
  ['Alta Gracia', 'Córdoba', -31.6529, -64.4283],
  ['Bell Ville', 'Córdoba', -32.6259, -62.6887],
  ['La Calera', 'Córdoba', -31.3436, -64.3353],
  ['Jesús María', 'Córdoba', -30.9815, -64.0942],
  ['Corrientes', 'Corrientes', -27.4692, -58.8306],
  ['Goya', 'Corrientes', -29.1439, -59.2651],
  ['Paso de los Libres', 'Corrientes', -29.7128, -57.0877],
  ['Mercedes', 'Corrientes', -29.1818, -58.0781],
  ['Curuzú Cuatiá', 'Corrientes', -29.7917, -58.0546],
  ['Paraná', 'Entre Ríos', -31.7319, -60.5238],
  ['Concordia', 'Entre Ríos', -31.3929, -58.0209],
  ['Gualeguaychú', 'Entre Ríos', -33.0094, -58.5172],
  ['Colón', 'Entre Ríos', -32.2232, -58.1428],
  ['Villaguay', 'Entre Ríos', -31.8653, -59.0267],
  ['Federación', 'Entre Ríos', -30.9851, -57.9176],
  ['Formosa', 'Formosa', -26.1775, -58.1781],
  ['Clorinda', 'Formosa', -25.2848, -57.7185],
  ['San Salvador de Jujuy', 'Jujuy', -24.1858, -65.2995],
  ['Palpalá', 'Jujuy', -24.2565, -65.2116],
  ['Libertador General San Martín', 'Jujuy', -23.8064, -64.7876],
  ['Santa Rosa', 'La Pampa', -36.6167, -64.2833],
  ['General Pico', 'La Pampa', -35.6566, -63.7568],
  ['Toay', 'La Pampa', -36.6731, -64.3792],
  ['La Rioja', 'La Rioja', -29.4131, -66.8558],
  ['Chilecito', 'La Rioja', -29.1619, -67.4974],
  ['Mendoza', 'Mendoza', -32.8895, -68.8458],
  ['San Rafael', 'Mendoza', -34.6177, -68.3301],
  ['Godoy Cruz', 'Mendoza', -32.9283, -68.8449],
  ['Guaymallén', 'Mendoza', -32.9, -68.7833],
  ['Maipú', 'Mendoza', -32.9833, -68.7833],
  ['Luján de Cuyo', 'Mendoza', -33.0364, -68.8778],
  ['Las Heras', 'Mendoza', -32.85, -68.8167],
  ['Rivadavia', 'Mendoza', -33.192, -68.46],
  ['Posadas', 'Misiones', -27.3671, -55.8961],
  ['Oberá', 'Misiones', -27.4871, -55.1199],
  ['Puerto Iguazú', 'Misiones', -25.5991, -54.5736],
  ['Eldorado', 'Misiones', -26.4009, -54.6156],
  ['Apóstoles', 'Misiones', -27.9147, -55.7539],
  ['Neuquén', 'Neuquén', -38.9516, -68.0591],
  ['Zapala', 'Neuquén', -38.8992, -70.0545],
  ['San Martín de los Andes', 'Neuquén', -40.1579, -71.3534],
  ['Cutral Có', 'Neuquén', -38.9343, -69.2305],
  ['Plottier', 'Neuquén', -38.9667, -68.2333],
  ['Viedma', 'Río Negro', -40.8135, -62.9967],
  ['San Carlos de Bariloche', 'Río Negro', -41.1335, -71.3103],
  ['General Roca', 'Río Negro', -39.0333, -67.5833],
  ['Cipolletti', 'Río Negro', -38.9339, -67.9903],
  ['Allen', 'Río Negro', -38.9774, -67.8273],
  ['Salta', 'Salta', -24.7821, -65.4232],
  ['Orán', 'Salta', -23.1322, -64.3266],
  ['Tartagal', 'Salta', -22.5235, -63.7979],
  ['General Güemes', 'Salta', -24.6667, -65.05],
  ['Metán', 'Salta', -25.4967, -64.9741],
  ['San Juan', 'San Juan', -31.5375, -68.5364],
  ['Rivadavia', 'San Juan', -31.5349, -68.5762],
  ['Chimbas', 'San Juan', -31.4833, -68.5333],
  ['Santa Lucía', 'San Juan', -31.5392, -68.4981],
  ['San Luis', 'San Luis', -33.2950, -66.3356],
  ['Villa Mercedes', 'San Luis', -33.6757, -65.4578],
  ['Merlo', 'San Luis', -32.349, -65.0157],
  ['Justo Daract', 'San Luis', -33.8596, -65.1827],
  ['Río Gallegos', 'Santa Cruz', -51.6230, -69.2168],
  ['Caleta Olivia', 'Santa Cruz', -46.4393, -67.5281],
  ['El Calafate', 'Santa Cruz', -50.3379, -72.2648],
  ['Puerto Deseado', 'Santa Cruz', -47.7503, -65.8938],
  ['Rosario', 'Santa Fe', -32.9442, -60.6505],
  ['Santa Fe', 'Santa Fe', -31.6333, -60.7],
  ['Rafaela', 'Santa Fe', -31.2503, -61.4867],
  ['Venado Tuerto', 'Santa Fe', -33.7456, -61.9688],
  ['Reconquista', 'Santa Fe', -29.15, -59.65],
  ['Casilda', 'Santa Fe', -33.0442, -61.1681],
  ['Villa Constitución', 'Santa Fe', -33.2278, -60.3297],
  ['Esperanza', 'Santa Fe', -31.4488, -60.9317],
  ['Santiago del Estero', 'Santiago del Estero', -27.7951, -64.2615],
  ['La Banda', 'Santiago del Estero', -27.7334, -64.2423],
  ['Termas de Río Hondo', 'Santiago del Estero', -27.4934, -64.8597],
  ['Frías', 'Santiago del Estero', -28.6366, -65.1266],
  ['Ushuaia', 'Tierra del Fuego', -54.8019, -68.303],
  ['Río Grande', 'Tierra del Fuego', -53.7877, -67.7097],
  ['San Miguel de Tucumán', 'Tucumán', -26.8083, -65.2176],
  ['Yerba Buena', 'Tucumán', -26.8167, -65.3167],
  ['Concepción', 'Tucumán', -27.3417, -65.5928],
  ['Banda del Río Salí', 'Tucumán', -26.8333, -65.1667],
  ['Tafí Viejo', 'Tucumán', -26.7321, -65.2592],
];

/**
 * Built once when the module loads. The objects are shared with callers, since nearestCity returns
 * one of them and not a copy; readonly guards them only at compile time.
 */
export const argentinaCities: readonly ArgCity[] = rows.map(([name, province, lat, lng]) => ({ name, province, lat, lng }));

/** Great-circle distance in metres. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Radius in metres of the sphere the formula assumes; it sets the unit of the result. One degree
  // of latitude comes to about 111,195 m.
  const r = 6371008.8;
  // The Math functions take radians, while the arguments are in degrees.
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  // Needs no wrapping at the 180th meridian: from 179 to -179 gives -358 degrees, and the squared
  // sine of half of that equals the one for 2 degrees.
  const dLng = (lng2 - lng1) * toRad;
  // The haversine term, from 0 for the same point to 1 for opposite points. The cosines shrink the
  // east-west part away from the equator: at latitude -34.6 one degree of longitude is about 91.5
  // km, against 111.2 km for one of latitude.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin would give NaN;
  // the cap prevents that.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Measures the distance to every city and keeps the smallest. There is no cutoff, so a position
 * abroad gets a city too, and the caller must judge by distanceMeters or isAroundArgentina. For
 * -34.6, -58.4 the answer is Ciudad de Buenos Aires, about 1.7 km away.
 */
export function nearestCity(lat: number, lng: number): { city: ArgCity; distanceMeters: number } {
  // The table is never empty, so the assertion holds. This row is returned with an infinite
  // distance when a coordinate is NaN, because no comparison below then succeeds.
  let best = argentinaCities[0]!;
  let bestD = Infinity;
  for (const c of argentinaCities) {
    const d = haversineMeters(lat, lng, c.lat, c.lng);
    // Strictly less, so a tie leaves the earlier row in place.
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  // The distance runs to the city's single point, not to its edge, so near a boundary the nearest
  // city may lie in the neighbouring province.
  return { city: best, distanceMeters: bestD };
}

/** ISO 3166-2 codes (as the price files write them) to the province names of the table. */
export const provinceByIso: Readonly<Record<string, string>> = {
  'AR-C': 'Ciudad Autónoma de Buenos Aires', 'AR-B': 'Buenos Aires', 'AR-K': 'Catamarca', 'AR-H': 'Chaco',
  'AR-U': 'Chubut', 'AR-X': 'Córdoba', 'AR-W': 'Corrientes', 'AR-E': 'Entre Ríos', 'AR-P': 'Formosa',
  'AR-Y': 'Jujuy', 'AR-L': 'La Pampa', 'AR-F': 'La Rioja', 'AR-M': 'Mendoza', 'AR-N': 'Misiones',
  'AR-Q': 'Neuquén', 'AR-R': 'Río Negro', 'AR-A': 'Salta', 'AR-J': 'San Juan', 'AR-D': 'San Luis',
  'AR-Z': 'Santa Cruz', 'AR-S': 'Santa Fe', 'AR-G': 'Santiago del Estero', 'AR-V': 'Tierra del Fuego',
  'AR-T': 'Tucumán',
};

/**
 * Whether a position lies in the box around the country (mainland and Tierra del Fuego, with about a
 * degree to spare): a position outside it has no merchants of ours near it.
 */
export function isAroundArgentina(lat: number, lng: number): boolean {
  // Bounds are inclusive, and NaN fails them. The table's outermost cities fit: Tartagal at -22.5
  // and Ushuaia at -54.8 in latitude, El Calafate at -72.3 and Puerto Iguazú at -54.6 in
  // longitude. True does not prove the position is in the country, since the box also covers
  // Montevideo and Santiago de Chile.
  return lat >= -56.5 && lat <= -20.5 && lng >= -75 && lng <= -52.5;
}
