import { CardScanOptions, CardScanResult, CardScanner } from './card-scanner';

interface CardIOPlugin {
  canScan(success: (canScan: boolean) => void, failure?: (error: unknown) => void): void;
  scan(
    options: Record<string, unknown>,
    success: (card: Record<string, unknown>) => void,
    failure: (error: unknown) => void,
  ): void;
}

/** card.io through its Cordova plugin, which puts `CardIO` on the window. */
export class NativeCardScanner extends CardScanner {
  private plugin(): CardIOPlugin {
    const plugin = (globalThis as { CardIO?: CardIOPlugin }).CardIO;
    if (!plugin) {
      throw new Error('The card scanner plugin is not installed');
    }
    return plugin;
  }

  canScan(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      try {
        this.plugin().canScan((can) => resolve(!!can), reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  scan(options: CardScanOptions): Promise<CardScanResult> {
    return new Promise((resolve, reject) => {
      this.plugin().scan(
        {
          requireExpiry: options.requireExpiry,
          requireCVV: options.requireCVV,
          requireCardholderName: options.requireCardholderName,
          suppressManual: options.suppressManual,
          scanExpiry: options.scanExpiry,
          hideCardIOLogo: options.hideLogo,
        },
        (card) =>
          resolve({
            cardNumber: String(card['cardNumber'] ?? ''),
            expiryMonth: Number(card['expiryMonth']),
            expiryYear: Number(card['expiryYear']),
            cvv: String(card['cvv'] ?? ''),
            cardholderName: String(card['cardholderName'] ?? ''),
          }),
        reject,
      );
    });
  }
}
