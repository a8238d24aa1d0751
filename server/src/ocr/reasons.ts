// Why a photo was not read as a ticket, in the words the app shows the shopper as they come. Only
// `ocr_no_items` (and the job's own codes) have messages of their own in the app.

export const REASONS = {
  noItems: 'ocr_no_items',
  blank: 'No vemos texto en la foto. Sacale una foto al ticket entero.',
  dark: 'La foto está muy oscura. Probá con más luz.',
  notTicket: 'La foto no parece un ticket de compra. Sacale una foto al ticket entero.',
  noTotal: 'No encontramos el TOTAL del ticket. Sacá la foto con el ticket entero, de arriba abajo.',
  unreadable: 'No pudimos abrir la foto. Probá sacarla de nuevo.',
  tooLarge: 'La foto es demasiado grande. Probá sacarla de nuevo desde la app.',
  unavailable: 'Ahora no podemos leer tickets. Probá de nuevo en un rato.',
} as const;

export type ReaderRejection = (typeof REASONS)[keyof typeof REASONS];
