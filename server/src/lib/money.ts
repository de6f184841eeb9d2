/** Applies whole-percent discounts one after the other and rounds to the cent once. */
export function discounted(cents: number, percents: number[]): number {
  let num = cents;
  let den = 1;
  for (const p of percents) {
    num *= 100 - p;
    den *= 100;
  }
  return Math.round(num / den);
}

export const rand = (cents: number) => Math.round(cents) / 100;
/**
 * The one way money is written, here and in the app: thousands grouped with a comma, a point and two
 * decimals ("6,072.00"). The app's formatter gives the same text.
 */
export function formatRand(cents: number): string {
  const [whole, dec] = (Math.round(cents) / 100).toFixed(2).split('.') as [string, string];
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** "R1,234.50" for pages and mails a person reads. */
export const displayRand = (cents: number) => `R${formatRand(cents)}`;
