// The goals the figures are held to, each with the run's figure and whether it is met.

const fmt = (x, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : 'n/a');

/**
 * `f`: { sqlite, postgres } (bench/server.mjs results by key), hotelsSettled, roomsFirst, roomsAll,
 * provider: { paygate, ozow } (ms, medians), coldRatio, jsGzipRatio, lh: { app, blank } (median scores and minimum of the
 * other two categories).
 */
export function goalRows(f) {
  const ratio = (engine, key) => f[engine]?.[key]?.ratio?.median;
  const rows = [];
  const add = (goal, figure, met) =>
    rows.push([goal, figure, met === null ? 'not measured' : met ? 'met' : 'not met']);
  for (const [key, goal, min] of [
    ['cities', 'getCities ÷ constant route ≥ 0.6', 0.6],
    ['rooms10', 'getRooms, 10 room types ÷ constant route ≥ 0.3', 0.3],
    ['rooms100Z', 'getRooms, 100 room types ÷ same bytes, same compression ≥ 0.5', 0.5],
    ['book', 'initializeBooking ÷ constant route ≥ 0.2', 0.2],
  ]) {
    const s = ratio('sqlite', key);
    add(`SQLite: ${goal}`, fmt(s, 3), Number.isFinite(s) ? s >= min : null);
    const p = ratio('postgres', key);
    add(
      `PostgreSQL ×3: ${key} within 1.5× of SQLite's ratio`,
      `${fmt(p, 3)} (SQLite ${fmt(s, 3)})`,
      Number.isFinite(p) && Number.isFinite(s) ? p >= s / 1.5 : null,
    );
  }
  add(
    'City tile → hotels list settled ≤ 300 ms',
    `${Math.round(f.hotelsSettled)} ms`,
    f.hotelsSettled <= 300,
  );
  add('Calendar "Next" → first room card ≤ 500 ms', `${Math.round(f.roomsFirst)} ms`, f.roomsFirst <= 500);
  add('Calendar "Next" → all 100 cards ≤ 1 s', `${Math.round(f.roomsAll)} ms`, f.roomsAll <= 1000);
  const { paygate, ozow } = f.provider ?? {};
  add(
    'Tap a card or InstantEFT → provider page shown ≤ 0.5 s (normal CPU)',
    `PayGate ${Math.round(paygate)} ms, Ozow ${Math.round(ozow)} ms`,
    Number.isFinite(paygate) && Number.isFinite(ozow) ? Math.max(paygate, ozow) <= 500 : null,
  );
  add('Cold start to a clickable "Sign In" ÷ blank app ≤ 1.15', fmt(f.coldRatio), f.coldRatio <= 1.15);
  add('Initial JS, gzip ÷ blank app ≤ 1.3', fmt(f.jsGzipRatio), f.jsGzipRatio <= 1.3);
  add(
    "Lighthouse performance ≥ the blank app's",
    `${f.lh.app.performance} vs ${f.lh.blank.performance}`,
    f.lh.app.performance >= f.lh.blank.performance,
  );
  add('Lighthouse accessibility and best practices stay 100', `${f.lh.app.others}`, f.lh.app.others === 100);
  return rows;
}
