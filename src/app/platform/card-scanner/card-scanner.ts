export interface CardScanOptions {
  requireExpiry: boolean;
  requireCVV: boolean;
  requireCardholderName: boolean;
  /** Off: the number always comes from the camera. */
  suppressManual: boolean;
  scanExpiry: boolean;
  hideLogo: boolean;
}

export interface CardScanResult {
  cardNumber: string;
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
