import { CardScanOptions, CardScanResult, CardScanner } from './card-scanner';

/** A browser has no card scanner: it says so, and the camera button then does nothing. */
export class WebCardScanner extends CardScanner {
  async canScan(): Promise<boolean> {
    return false;
  }

  scan(_options: CardScanOptions): Promise<CardScanResult> {
    return Promise.reject(new Error('Card scanning is not available in a browser'));
  }
}
