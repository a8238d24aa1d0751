// The receipts the demo reader "reads". Names are products of the catalogue (matched by name like any
// reader's output); prices are what the receipt says was paid.
import type { ReadLine } from './port.js';

export interface DemoBasket {
  merchantName: string;
  lines: ReadLine[];
  /** The printed total; differs from the sum of lines when the receipt has a line the reader missed. */
  declaredTotal?: number;
}

function line(description: string, unitPrice: number, quantity = 1): ReadLine {
  return { description, quantity, unitPrice, lineTotal: Math.round(unitPrice * quantity * 100) / 100 };
}

export const demoBaskets = {
  /** A known chain: processed right away. */
  processed: {
    merchantName: 'SUPERMERCADOS CEIBO',
    lines: [
      line('LECHE UAT ENTERA FORT 3% LA SERENISIMA EDGE 1L', 1490, 2),
      line('YERBA ROAPIPO SUAVE 500GR', 560),
      line('ACEITE DE GIRASOL NATURA 1.5 LT', 4990),
      line('7UP FREE PET X 1.5L', 2350),
      line('VILLA DEL SUR BIDON SIN GAS X 6.25L', 420),
      line('TERRABUSI ALFAJOR CHOCOLATE X 50 GR', 1190),
      line('PAN FRANCES X KG (ELAB.P.)', 4100, 0.75),
      line('GALLETITAS ROCKET X 118 GR', 1390),
    ],
  },
  /** Same reading, other basket, for receipts without a marker. */
  processedAlt: {
    merchantName: 'HIPER PAMPA',
    lines: [
      line('LECHE PARC DESC 0 LACTOSA LA SERENISIMA X 1 LT', 1690),
      line('MILKA CHOCOLATE CON LECHE X 55G', 1150),
      line('GATORADE MANZANA PET X 750CC', 2390),
      line('NUTELLA 140GR', 3490),
      line('CEPITA JUGO MULTIFRUTA TETRA X 200CC', 990),
      line('PRODUCTO SIN CODIGO 123', 800),
    ],
    declaredTotal: 11310,
  },
  /** A shop the catalogue does not know: the user must pick the merchant. */
  awaitingMerchant: {
    merchantName: 'AUTOSERVICIO LOS TILOS',
    lines: [
      line('LECHE UAT PARC DESC FORT 1% LA SERENISIMA EDGE 1L', 1790),
      line('YERBA ROAPIPO SUAVE 500GR', 690),
      line('COFLER CHOCOLATE LECHE X 55G', 520),
      line('POWERADE MANZANA PET X 500CC', 2190),
    ],
  },
} satisfies Record<string, DemoBasket>;
