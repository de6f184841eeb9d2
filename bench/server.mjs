#!/usr/bin/env node
// Backend benchmark: requests per second and p50/p99 latency of the main API routes, each as a ratio
// to a constant-JSON route of the same server in the same run. Loopback only, bounded in time.
//
//   node bench/server.mjs                 5 s per route, 20 connections
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 node bench/server.mjs
//
// It starts its own backend on a free port with a throwaway data folder and the benchmark hotel
// (SEED_BENCH=1: one hotel with 100 room types), and stops it at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { dayFrom, spawnBackend, stopBackend } from './lib/backend.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const password = 'bench-password-1';

function run(opts) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ connections, duration: seconds, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
    // a hard stop well past the planned duration keeps the whole run bounded
    setTimeout(() => instance.stop(), (seconds + 10) * 1000).unref();
  });
}

const unlimited = Object.fromEntries(
  [
    'BOOKING_RATE_LIMIT',
    'BOOKING_CLIENT_RATE_LIMIT',
    'ROOMS_RATE_LIMIT',
    'ROOMS_CLIENT_RATE_LIMIT',
    'HOLD_LIMIT_BOOKINGS',
    'HOLD_LIMIT_ROOMS',
  ].map((k) => [k, '1000']),
);
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const backend = await spawnBackend({
  ...process.env,
  DATA_DIR: dataDir,
  DEMO: '1',
  DEMO_PASSWORD: password,
  SEED_BENCH: '1',
  // one guest from loopback drives every request: the per-guest and per-client limits are lifted
  ...unlimited,
  LOG_LEVEL: 'warn',
  PUBLIC_URL: '',
});
const base = `${backend.url}/api/v4`;

try {
  await backend.ready;
  const login = await (
    await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'guest@corvane.test', password }),
    })
  ).json();
  const auth = {
    authorization: `Bearer ${login.token}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
  const cities = await (await fetch(`${base}/cities/getCities`, { headers: auth })).json();
  const hotel = cities.find((c) => c.name === 'Benchmark City').hotels[0];
  const roomsQuery = {
    check_in: dayFrom(3),
    check_out: dayFrom(5),
    children_count: 0,
    adults_count: 2,
    company_id: null,
    rooms_count: 1,
  };
  const oneNight = await (
    await fetch(`${base}/hotels/${hotel.id}/getRooms`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ ...roomsQuery, check_out: dayFrom(4) }),
    })
  ).json();
  const rooms = oneNight.rooms;
  if (rooms.length !== 100) throw new Error(`expected 100 room types, got ${rooms.length}`);

  // Each booking takes one room for one night, spread over room types and dates so none sells out.
  let n = 0;
  const bookingBody = () => {
    const i = n++;
    const room = rooms[i % rooms.length];
    const rate = room.rates[0];
    const offset = 1 + (Math.floor(i / rooms.length) % 360);
    return JSON.stringify({
      booking: {
        company_id: null,
        hotel_id: hotel.id,
        booker_first_name: 'Bench',
        booker_last_name: 'Guest',
        booker_email: 'guest@corvane.test',
        booker_phone: '0820000000',
        booker_cloud_id: login.cloud_id,
        room_id: room.id,
        room_name: rate.name,
        rate_id: rate.id,
        rate_name: rate.name,
        check_in: dayFrom(offset),
        check_out: dayFrom(offset + 1),
        adults_count: 1,
        children_count: 0,
        nights_count: 1,
        rooms_count: 1,
        rate_detail_id: rate.rate_detail_id,
        total_cost: rate.price.numeric,
        source: 'mobile',
      },
      guests: [{ first_name: 'Bench', last_name: 'Guest', is_booker: true }],
    });
  };

  const routes = [
    {
      name: 'initialize/ping (baseline)',
      url: `${base}/initialize/ping`,
      headers: { accept: 'application/json' },
    },
    { name: 'cities/getCities', url: `${base}/cities/getCities`, headers: auth },
    {
      name: `hotels/{id}/getRooms (100 types)`,
      url: `${base}/hotels/${hotel.id}/getRooms`,
      method: 'POST',
      headers: auth,
      body: JSON.stringify(roomsQuery),
    },
    {
      name: 'bookings/initializeBooking',
      url: `${base}/bookings/initializeBooking`,
      method: 'POST',
      headers: auth,
      requests: [{ setupRequest: (req) => ({ ...req, method: 'POST', headers: auth, body: bookingBody() }) }],
    },
  ];

  console.log(
    `Corvane backend benchmark: ${seconds} s per route, ${connections} connections, loopback, SQLite`,
  );
  const results = [];
  for (const r of routes) {
    const res = await run(r);
    results.push({
      name: r.name,
      rps: res.requests.average,
      p50: res.latency.p50,
      p99: res.latency.p99,
      non2xx: res.non2xx,
      errors: res.errors,
      total: res.requests.total,
    });
  }
  const [baseline] = results;
  const pad = (s, w) => String(s).padEnd(w);
  const num = (x, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '-');
  console.log('');
  console.log(
    pad('route', 36) +
      pad('req/s', 10) +
      pad('p50 ms', 9) +
      pad('p99 ms', 9) +
      pad('req/s ÷ base', 14) +
      pad('p50 × base', 12) +
      pad('p99 × base', 12) +
      'non-2xx',
  );
  for (const r of results) {
    console.log(
      pad(r.name, 36) +
        pad(num(r.rps), 10) +
        pad(num(r.p50, 1), 9) +
        pad(num(r.p99, 1), 9) +
        pad(num(r.rps / baseline.rps, 3), 14) +
        pad(num(r.p50 / Math.max(baseline.p50, 0.5), 1), 12) +
        pad(num(r.p99 / Math.max(baseline.p99, 0.5), 1), 12) +
        `${r.non2xx}${r.errors ? ` (+${r.errors} errors)` : ''}`,
    );
  }
  console.log(
    '\nRatios compare each route with the constant route of the same server in this run; latency floors at 0.5 ms to avoid dividing by zero.',
  );
  if (results.some((r) => r.non2xx > 0 || r.errors > 0)) process.exitCode = 1;
} finally {
  await stopBackend(backend.child);
  rmSync(dataDir, { recursive: true, force: true });
}
