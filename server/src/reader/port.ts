/** What reading a receipt photo gives. A real OCR reader implements the same port. */
export interface ReadLine {
  description: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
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
    }
  | { kind: 'rejected'; reason: 'ocr_no_items' | 'honeypot'; fingerprint?: string };

export interface ReceiptReader {
  read(imagePath: string): Promise<ReaderOutcome>;
}
