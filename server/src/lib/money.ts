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
export const formatRand = (cents: number) => (Math.round(cents) / 100).toFixed(2);

/** "1 234.50" for pages a person reads. */
export function displayRand(cents: number): string {
  const [whole, dec] = formatRand(cents).split('.') as [string, string];
  return `R ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}.${dec}`;
}
