import { CardScanOptions } from './card-scanner';
import { NativeCardScanner } from './native-card-scanner';

type Plugin = {
  canScan: ReturnType<typeof vi.fn>;
  scan: ReturnType<typeof vi.fn>;
};

function install(plugin: Partial<Plugin>) {
  (globalThis as { CardIO?: unknown }).CardIO = plugin;
}

const OPTIONS: CardScanOptions = {
  requireExpiry: true,
  requireCVV: true,
  requireCardholderName: true,
  suppressManual: true,
  scanExpiry: true,
  hideLogo: false,
};

describe('NativeCardScanner', () => {
  afterEach(() => {
    delete (globalThis as { CardIO?: unknown }).CardIO;
  });

  it('hands card.io its own option names: expiry, CVV and name demanded, no keyboard entry', async () => {
    const scan = vi.fn(
      (_options: Record<string, unknown>, success: (card: Record<string, unknown>) => void) =>
        success({
          cardNumber: '4111111111111111',
          expiryMonth: 3,
          expiryYear: 2031,
          cvv: '737',
          cardholderName: 'Anna Botha',
        }),
    );
    install({ scan });
    const result = await new NativeCardScanner().scan(OPTIONS);

    expect(scan.mock.calls[0][0]).toEqual({
      requireExpiry: true,
      requireCVV: true,
      requireCardholderName: true,
      suppressManual: true,
      scanExpiry: true,
      hideCardIOLogo: false,
    });
    expect(result).toEqual({
      cardNumber: '4111111111111111',
      expiryMonth: 3,
      expiryYear: 2031,
      cvv: '737',
      cardholderName: 'Anna Botha',
    });
  });

  it('a cancelled scan rejects', async () => {
    install({ scan: vi.fn((_o, _success, failure: (e: unknown) => void) => failure('card scan cancelled')) });
    await expect(new NativeCardScanner().scan(OPTIONS)).rejects.toBe('card scan cancelled');
  });

  it.each([
    [true, true],
    [false, false],
  ])('canScan answers %s when the plugin says %s', async (answer, expected) => {
    install({ canScan: vi.fn((callback: (can: boolean) => void) => callback(answer)) });
    await expect(new NativeCardScanner().canScan()).resolves.toBe(expected);
  });

  it('without the plugin both questions fail rather than throw', async () => {
    const scanner = new NativeCardScanner();
    await expect(scanner.canScan()).rejects.toThrow('not installed');
    await expect(scanner.scan(OPTIONS)).rejects.toThrow('not installed');
  });
});
