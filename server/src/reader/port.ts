/** What reading a receipt photo gives. A real OCR reader implements the same port. */
export interface ReadLine {
  description: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  /** The catalogue product, when the reader matched it itself (null: none is close enough). Absent: the job matches by name. */
  productId?: number | null;
}

export type ReaderOutcome =
  | {
      kind: 'receipt';
      merchantName: string;
      purchasedAt: string | null; // ISO 8601; null when the date could not be read
      declaredTotal: number;
      lines: ReadLine[];
      /** Coarse picture fingerprint (hex) used to spot the same photo uploaded twice. */
      fingerprint: string;
      /**
       * The merchant, when the reader identifies it itself (by CUIT, name and position): a number is the
       * merchant, null asks the user. Absent: the job looks the merchant up by name.
       */
      merchantId?: number | null;
      merchantCuit?: string | null;
      /** When merchantId is null: merchants the ticket points to (a company's branches), likeliest first. */
      merchantCandidateIds?: number[];
      /** purchasedAt was read from the print, so shop, total and that moment name one purchase. */
      printedDate?: boolean;
    }
  | {
      kind: 'rejected';
      /**
       * 'ocr_no_items' or 'honeypot', which the app words itself, or else a short Spanish sentence
       * for the shopper ("La foto está muy oscura. Probá con más luz."), shown as it comes.
       */
      reason: string;
      fingerprint?: string;
    };

/** What the job knows about the ticket that may help reading it. */
export interface ReadHints {
  lat?: number | null;
  lng?: number | null;
}

export interface ReceiptReader {
  read(imagePath: string, hints?: ReadHints): Promise<ReaderOutcome>;
}
