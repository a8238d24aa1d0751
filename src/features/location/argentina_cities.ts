/** One row of the city table: a row is identified by its city and province together. */
export interface ArgCity {
  /**
   * City name as shown and searched, in composed Unicode (NFC), so that an accented letter is one
   * code point and plain string equality works. It is not unique: Merlo exists in Buenos Aires and
   * in San Luis, Rivadavia in Mendoza and in San Juan. A lookup by name alone would stop at the
   * first of the two, so compare the province as well. A name can also equal that of its province,
   * as with Salta, Córdoba or Mendoza, so the text alone does not tell a city from a province.
   */
  readonly name: string;
  /**
   * Full province name, repeated on each row and spelled identically within a group, since rows
   * are matched by exact string equality. A variant spelling such as `Cordoba` without its accent
   * would act as a separate province. Because picks are stored under this text, renaming a
   * province leaves earlier picks pointing at a name the table no longer has. The city of Buenos
   * Aires has its own entry, `Ciudad Autónoma de Buenos Aires`, apart from the province `Buenos
   * Aires`.
   */
  readonly province: string;
  /** Degrees, four decimals at most. */
  readonly lat: number;
  /**
   * Degrees with the same four-decimal limit as `lat`; a step of 0.0001 is about 11 m at most.
   * Values are negative because the country lies west of Greenwich, and here they run from -72.262
   * (El Calafate) to -54.5767 (Puerto Iguazú). Trailing zeros are not written, so -58.202 is as
   * precise as -58.3816. The freeze on the table covers the array, so adding, removing or sorting
   * rows in place throws, while the fields of a row are protected by `readonly` at compile time
   * alone. Copy the array before sorting it.
   */
  readonly lng: number;
}

/**
 * The cities the province selector offers, grouped by province in a fixed order, each
 * province's capital first. The province names are the keys a city pick stores.
 *
 * Coordinates: locality points of BAHRA (Base de Asentamientos Humanos de la República
 * Argentina, INDEC/IGN), as published in datosgobar/georef-ar-etl (MIT,
 * "Copyright (c) 2019 Dirección Nacional de Datos e Información Pública"), rounded to four
 * decimals. BAHRA names Orán "San Ramón de la Nueva Orán" and Metán "San José de Metán";
 * Mendoza is the point of its third section (the civic centre), Yerba Buena that of
 * "Yerba Buena - Marcos Paz", Lanús the mean of Lanús Este and Lanús Oeste, and General
 * Roca the centre of its municipality, which BAHRA lacks.
 */
export const argentinaCities: readonly ArgCity[] = Object.freeze([
  // Ciudad Autónoma de Buenos Aires
  { name: 'Ciudad de Buenos Aires', province: 'Ciudad Autónoma de Buenos Aires', lat: -34.6037, lng: -58.3816 },
  // Buenos Aires
  { name: 'La Plata', province: 'Buenos Aires', lat: -34.9215, lng: -57.9545 },
  { name: 'Mar del Plata', province: 'Buenos Aires', lat: -38.0121, lng: -57.6065 },
  { name: 'Bahía Blanca', province: 'Buenos Aires', lat: -38.7114, lng: -62.2569 },
  { name: 'Quilmes', province: 'Buenos Aires', lat: -34.7241, lng: -58.2492 },
  { name: 'Lanús', province: 'Buenos Aires', lat: -34.7033, lng: -58.3944 },
  { name: 'Lomas de Zamora', province: 'Buenos Aires', lat: -34.7628, lng: -58.4268 },
  { name: 'Merlo', province: 'Buenos Aires', lat: -34.6822, lng: -58.7233 },
  { name: 'Morón', province: 'Buenos Aires', lat: -34.6652, lng: -58.6191 },
  { name: 'San Justo', province: 'Buenos Aires', lat: -34.6882, lng: -58.5627 },
  { name: 'Berazategui', province: 'Buenos Aires', lat: -34.7597, lng: -58.202 },
  { name: 'Tandil', province: 'Buenos Aires', lat: -37.3239, lng: -59.1311 },
  { name: 'Junín', province: 'Buenos Aires', lat: -34.5838, lng: -60.9473 },
  { name: 'Olavarría', province: 'Buenos Aires', lat: -36.8921, lng: -60.318 },
  { name: 'Pergamino', province: 'Buenos Aires', lat: -33.895, lng: -60.5716 },
  { name: 'Zárate', province: 'Buenos Aires', lat: -34.1115, lng: -59.0483 },
  { name: 'San Nicolás de los Arroyos', province: 'Buenos Aires', lat: -33.3487, lng: -60.2313 },
  { name: 'Necochea', province: 'Buenos Aires', lat: -38.5712, lng: -58.7702 },
  { name: 'Azul', province: 'Buenos Aires', lat: -36.7795, lng: -59.8586 },
  { name: 'Luján', province: 'Buenos Aires', lat: -34.5647, lng: -59.1321 },
  // Catamarca
  { name: 'San Fernando del Valle de Catamarca', province: 'Catamarca', lat: -28.4847, lng: -65.7868 },
  { name: 'Andalgalá', province: 'Catamarca', lat: -27.5732, lng: -66.3235 },
  // Chaco
  { name: 'Resistencia', province: 'Chaco', lat: -27.4521, lng: -58.9876 },
  { name: 'Presidencia Roque Sáenz Peña', province: 'Chaco', lat: -26.7916, lng: -60.4421 },
  { name: 'Villa Ángela', province: 'Chaco', lat: -27.5789, lng: -60.7141 },
  { name: 'Charata', province: 'Chaco', lat: -27.22, lng: -61.1916 },
  // Chubut
  { name: 'Rawson', province: 'Chubut', lat: -43.3011, lng: -65.0955 },
  { name: 'Comodoro Rivadavia', province: 'Chubut', lat: -45.873, lng: -67.5431 },
  { name: 'Trelew', province: 'Chubut', lat: -43.2484, lng: -65.3104 },
  { name: 'Puerto Madryn', province: 'Chubut', lat: -42.7551, lng: -65.0422 },
  { name: 'Esquel', province: 'Chubut', lat: -42.9133, lng: -71.3185 },
  // Córdoba
  { name: 'Córdoba', province: 'Córdoba', lat: -31.4177, lng: -64.1896 },
  { name: 'Río Cuarto', province: 'Córdoba', lat: -33.1243, lng: -64.3487 },
  { name: 'Villa María', province: 'Córdoba', lat: -32.4121, lng: -63.25 },
  { name: 'San Francisco', province: 'Córdoba', lat: -31.4276, lng: -62.0866 },
  { name: 'Villa Carlos Paz', province: 'Córdoba', lat: -31.4182, lng: -64.4933 },
  { name: 'Río Tercero', province: 'Córdoba', lat: -32.1731, lng: -64.1131 },
  { name: 'Alta Gracia', province: 'Córdoba', lat: -31.6577, lng: -64.4288 },
  { name: 'Bell Ville', province: 'Córdoba', lat: -32.6286, lng: -62.6891 },
  { name: 'La Calera', province: 'Córdoba', lat: -31.3431, lng: -64.3302 },
  { name: 'Jesús María', province: 'Córdoba', lat: -30.9812, lng: -64.0958 },
  // Corrientes
  { name: 'Corrientes', province: 'Corrientes', lat: -27.4633, lng: -58.8392 },
  { name: 'Goya', province: 'Corrientes', lat: -29.1413, lng: -59.2605 },
  { name: 'Paso de los Libres', province: 'Corrientes', lat: -29.7117, lng: -57.0877 },
  { name: 'Mercedes', province: 'Corrientes', lat: -29.1834, lng: -58.0742 },
  { name: 'Curuzú Cuatiá', province: 'Corrientes', lat: -29.7915, lng: -58.0499 },
  // Entre Ríos
  { name: 'Paraná', province: 'Entre Ríos', lat: -31.7416, lng: -60.5284 },
  { name: 'Concordia', province: 'Entre Ríos', lat: -31.3687, lng: -58.045 },
  { name: 'Gualeguaychú', province: 'Entre Ríos', lat: -33.01, lng: -58.5164 },
  { name: 'Colón', province: 'Entre Ríos', lat: -32.2232, lng: -58.142 },
  { name: 'Villaguay', province: 'Entre Ríos', lat: -31.8654, lng: -59.0291 },
  { name: 'Federación', province: 'Entre Ríos', lat: -30.9901, lng: -57.9183 },
  // Formosa
  { name: 'Formosa', province: 'Formosa', lat: -26.1828, lng: -58.1734 },
  { name: 'Clorinda', province: 'Formosa', lat: -25.2922, lng: -57.7178 },
  // Jujuy
  { name: 'San Salvador de Jujuy', province: 'Jujuy', lat: -24.1954, lng: -65.3025 },
  { name: 'Palpalá', province: 'Jujuy', lat: -24.2661, lng: -65.212 },
  { name: 'Libertador General San Martín', province: 'Jujuy', lat: -23.8226, lng: -64.9 },
  // La Pampa
  { name: 'Santa Rosa', province: 'La Pampa', lat: -36.6183, lng: -64.2917 },
  { name: 'General Pico', province: 'La Pampa', lat: -35.6634, lng: -63.7609 },
  { name: 'Toay', province: 'La Pampa', lat: -36.6752, lng: -64.3803 },
  // La Rioja
  { name: 'La Rioja', province: 'La Rioja', lat: -29.4218, lng: -66.8567 },
  { name: 'Chilecito', province: 'La Rioja', lat: -29.1635, lng: -67.5074 },
  // Mendoza
  { name: 'Mendoza', province: 'Mendoza', lat: -32.8852, lng: -68.8446 },
  { name: 'San Rafael', province: 'Mendoza', lat: -34.6356, lng: -68.3311 },
  { name: 'Godoy Cruz', province: 'Mendoza', lat: -32.9215, lng: -68.8549 },
  { name: 'Guaymallén', province: 'Mendoza', lat: -32.8925, lng: -68.8201 },
  { name: 'Maipú', province: 'Mendoza', lat: -32.9394, lng: -68.8068 },
  { name: 'Luján de Cuyo', province: 'Mendoza', lat: -33.0329, lng: -68.8912 },
  { name: 'Las Heras', province: 'Mendoza', lat: -32.8499, lng: -68.8453 },
  { name: 'Rivadavia', province: 'Mendoza', lat: -33.192, lng: -68.46 },
  // Misiones
  { name: 'Posadas', province: 'Misiones', lat: -27.3662, lng: -55.894 },
  { name: 'Oberá', province: 'Misiones', lat: -27.4817, lng: -55.1252 },
  { name: 'Puerto Iguazú', province: 'Misiones', lat: -25.601, lng: -54.5767 },
  { name: 'Eldorado', province: 'Misiones', lat: -26.4086, lng: -54.6238 },
  { name: 'Apóstoles', province: 'Misiones', lat: -27.9098, lng: -55.7532 },
  // Neuquén
  { name: 'Neuquén', province: 'Neuquén', lat: -38.9493, lng: -68.0839 },
  { name: 'Zapala', province: 'Neuquén', lat: -38.8962, lng: -70.0669 },
  { name: 'San Martín de los Andes', province: 'Neuquén', lat: -40.1538, lng: -71.355 },
  { name: 'Cutral Có', province: 'Neuquén', lat: -38.9366, lng: -69.2413 },
  { name: 'Plottier', province: 'Neuquén', lat: -38.9511, lng: -68.2478 },
  // Río Negro
  { name: 'Viedma', province: 'Río Negro', lat: -40.8093, lng: -62.9853 },
  { name: 'San Carlos de Bariloche', province: 'Río Negro', lat: -41.1193, lng: -71.3511 },
  { name: 'General Roca', province: 'Río Negro', lat: -39.0085, lng: -67.6126 },
  { name: 'Cipolletti', province: 'Río Negro', lat: -38.9221, lng: -67.9955 },
  { name: 'Allen', province: 'Río Negro', lat: -38.9795, lng: -67.828 },
  // Salta
  { name: 'Salta', province: 'Salta', lat: -24.7866, lng: -65.3976 },
  { name: 'Orán', province: 'Salta', lat: -23.1298, lng: -64.3186 },
  { name: 'Tartagal', province: 'Salta', lat: -22.5235, lng: -63.7979 },
  { name: 'General Güemes', province: 'Salta', lat: -24.6684, lng: -65.0494 },
  { name: 'Metán', province: 'Salta', lat: -25.5077, lng: -64.9821 },
  // San Juan
  { name: 'San Juan', province: 'San Juan', lat: -31.5372, lng: -68.525 },
  { name: 'Rivadavia', province: 'San Juan', lat: -31.5349, lng: -68.5762 },
  { name: 'Chimbas', province: 'San Juan', lat: -31.4929, lng: -68.484 },
  { name: 'Santa Lucía', province: 'San Juan', lat: -31.513, lng: -68.4566 },
  // San Luis
  { name: 'San Luis', province: 'San Luis', lat: -33.3023, lng: -66.3361 },
  { name: 'Villa Mercedes', province: 'San Luis', lat: -33.6774, lng: -65.4731 },
  { name: 'Merlo', province: 'San Luis', lat: -32.349, lng: -65.0157 },
  { name: 'Justo Daract', province: 'San Luis', lat: -33.8586, lng: -65.187 },
  // Santa Cruz
  { name: 'Río Gallegos', province: 'Santa Cruz', lat: -51.6214, lng: -69.2291 },
  { name: 'Caleta Olivia', province: 'Santa Cruz', lat: -46.4459, lng: -67.5252 },
  { name: 'El Calafate', province: 'Santa Cruz', lat: -50.3373, lng: -72.262 },
  { name: 'Puerto Deseado', province: 'Santa Cruz', lat: -47.7515, lng: -65.9012 },
  // Santa Fe
  { name: 'Rosario', province: 'Santa Fe', lat: -32.9538, lng: -60.6515 },
  { name: 'Santa Fe', province: 'Santa Fe', lat: -31.6452, lng: -60.7093 },
  { name: 'Rafaela', province: 'Santa Fe', lat: -31.2482, lng: -61.4998 },
  { name: 'Venado Tuerto', province: 'Santa Fe', lat: -33.7473, lng: -61.9695 },
  { name: 'Reconquista', province: 'Santa Fe', lat: -29.1451, lng: -59.6511 },
  { name: 'Casilda', province: 'Santa Fe', lat: -33.0425, lng: -61.1693 },
  { name: 'Villa Constitución', province: 'Santa Fe', lat: -33.2324, lng: -60.3325 },
  { name: 'Esperanza', province: 'Santa Fe', lat: -31.4506, lng: -60.931 },
  // Santiago del Estero
  { name: 'Santiago del Estero', province: 'Santiago del Estero', lat: -27.8089, lng: -64.2167 },
  { name: 'La Banda', province: 'Santiago del Estero', lat: -27.7598, lng: -64.1861 },
  { name: 'Termas de Río Hondo', province: 'Santiago del Estero', lat: -27.5378, lng: -64.8043 },
  { name: 'Frías', province: 'Santiago del Estero', lat: -28.6752, lng: -65.0435 },
  // Tierra del Fuego
  { name: 'Ushuaia', province: 'Tierra del Fuego', lat: -54.8019, lng: -68.303 },
  { name: 'Río Grande', province: 'Tierra del Fuego', lat: -53.787, lng: -67.7132 },
  // Tucumán
  { name: 'San Miguel de Tucumán', province: 'Tucumán', lat: -26.829, lng: -65.2105 },
  { name: 'Yerba Buena', province: 'Tucumán', lat: -26.8088, lng: -65.3107 },
  { name: 'Concepción', province: 'Tucumán', lat: -27.3422, lng: -65.5986 },
  { name: 'Banda del Río Salí', province: 'Tucumán', lat: -26.8439, lng: -65.1633 },
  { name: 'Tafí Viejo', province: 'Tucumán', lat: -26.7313, lng: -65.2558 },
]);
