export interface CardScanOptions {
  /** The result must carry the expiry month and year. */
  requireExpiry: boolean;
  requireCVV: boolean;
  requireCardholderName: boolean;
  /** True hides the scanner's own keyboard entry, so the number always comes from the camera. */
  suppressManual: boolean;
  /** Try to read the expiry from the card's picture too. */
  scanExpiry: boolean;
  hideLogo: boolean;
}

/** What the scanner read; the number and CVV are secrets and must never be logged. */
export interface CardScanResult {
  cardNumber: string;
  /** 1 to 12. */
  expiryMonth: number;
  expiryYear: number;
  cvv: string;
  cardholderName: string;
}

/** The camera card scanner. */
export abstract class CardScanner {
  abstract canScan(): Promise<boolean>;
  abstract scan(options: CardScanOptions): Promise<CardScanResult>;
}
