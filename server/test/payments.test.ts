import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bearer,
  book,
  dateFrom,
  firstError,
  hiddenFields,
  hotelIdOf,
  postForm,
  PUBLIC_URL,
  signedInSuiteApp,
  signIn,
} from './helpers';

const local = (url: string) => url.replace(PUBLIC_URL, '');
const buttons = (html: string) => [...html.matchAll(/<button[^>]*>([^<]+)<\/button>/g)].map((m) => m[1]);

describe('payments', () => {
  const t = signedInSuiteApp();
  let cardId: number;
  let hotelId: number;
  let day = 80;

  const newBooking = async (tok = t.token) => {
    day += 2;
    const res = await book(t.app, tok, {
      hotelId,
      checkIn: dateFrom(t.clock.now, day),
      checkOut: dateFrom(t.clock.now, day + 1),
    });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().id as number;
  };
  const status = async (id: number, tok = t.token) =>
    (
      await t.app.inject({ url: `/api/v4/payments/getPaymentFromBooking/${id}`, headers: bearer(tok) })
    ).json();
  const startPayGate = (id: number) =>
    t.app.inject({
      url: `/api/v4/payments/payGate/initializePayment/${cardId}/${id}`,
      headers: bearer(t.token),
    });

  /** Posts the form as the app's page would, then presses a button on the simulator page. */
  async function payGate(id: number, action: 'pay' | 'decline' | 'cancel') {
    const { url, params } = (await startPayGate(id)).json();
    const page = await postForm(
      t.app,
      local(url),
      params.map((p: any) => [p.name, p.value]),
    );
    assert.equal(page.statusCode, 200, page.body);
    const fields = { ...hiddenFields(page.body), action };
    return postForm(t.app, '/sim/paygate/complete', fields);
  }

  async function ozow(id: number, action: 'pay' | 'fail' | 'cancel') {
    const start = await t.app.inject({
      url: `/api/v4/payments/ozow/initializePayment/${id}`,
      headers: bearer(t.token),
    });
    const url = JSON.parse(start.body);
    const page = await t.app.inject({ url: local(url) });
    assert.equal(page.statusCode, 200, page.body);
    const fields = { ...hiddenFields(page.body), bank: 'FNB', action };
    return postForm(t.app, '/sim/ozow/complete', fields);
  }

  before(async () => {
    cardId = (
      await t.app.inject({ url: '/api/v4/payments/methods/getPaymentMethods', headers: bearer(t.token) })
    ).json()[0].id;
    hotelId = await hotelIdOf(t.app, 'corvane-sandton');
  });

  test('PayGate, both request forms, answer the simulator page and its signed hidden fields', async () => {
    const id = await newBooking();
    const byId = await startPayGate(id);
    assert.equal(byId.statusCode, 200, byId.body);
    const { url, params } = byId.json();
    assert.equal(url, `${PUBLIC_URL}/sim/paygate/process`);
    assert.deepEqual(
      params.map((p: any) => p.name),
      ['PAYGATE_ID', 'PAY_REQUEST_ID', 'REFERENCE', 'AMOUNT', 'CURRENCY', 'CHECKSUM'],
    );
    assert.ok(params.every((p: any) => typeof p.value === 'string' && p.value.length > 0));
    const booking = await t.app.db
      .selectFrom('bookings')
      .select('total_cents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(params.find((p: any) => p.name === 'AMOUNT').value, String(booking.total_cents));

    for (const payload of [
      { payment_method_id: cardId },
      {
        number: '4242424242424242',
        expiry_month: '1',
        expiry_year: '2032',
        cvv: '123',
        first_name: 'T',
        last_name: 'M',
      },
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/v4/payments/payGate/initializePayment/${id}`,
        headers: bearer(t.token),
        payload,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().url, url);
      assert.notEqual(res.json().params[1].value, params[1].value, 'each start is its own request');
    }
    const page = await postForm(
      t.app,
      '/sim/paygate/process',
      params.map((p: any) => [p.name, p.value]),
    );
    assert.deepEqual(buttons(page.body), ['Pay', 'Decline', 'Cancel']);
    assert.match(page.body, /\*\*\*\* \*\*\*\* \*\*\*\* 4242/);
    assert.ok(!/x-frame-options/i.test(JSON.stringify(page.headers)));
  });

  test('each PayGate outcome ends on its marker address and is reported by the status', async () => {
    const cases = [
      { action: 'pay', marker: '/success', paid: true, text: '' },
      { action: 'decline', marker: '/failure', paid: false, text: 'declined' },
      { action: 'cancel', marker: '?cancel=true', paid: false, text: 'cancelled' },
    ] as const;
    for (const c of cases) {
      const id = await newBooking();
      assert.equal((await status(id)).status, false);
      const done = await payGate(id, c.action);
      assert.equal(done.statusCode, 303);
      const location = done.headers.location as string;
      assert.ok(location.startsWith(`${PUBLIC_URL}/api/v4/`), location);
      assert.ok(location.toLowerCase().includes(c.marker), location);
      assert.ok(location.includes(String(id)));
      const s = await status(id);
      assert.equal(s.status, c.paid, c.action);
      if (c.paid) assert.equal(s.status_description, '');
      else assert.match(s.status_description, new RegExp(`<strong>${c.text}</strong>`));
      // the address the browser lands on needs no token and changes nothing
      const landing = await t.app.inject({ url: local(location) });
      assert.equal(landing.statusCode, 200);
      assert.match(landing.body, /You can close this window/);
      assert.deepEqual(await status(id), s);
    }
  });

  test('each Ozow outcome ends under the base address and is reported by the status', async () => {
    const id0 = await newBooking();
    const start = await t.app.inject({
      url: `/api/v4/payments/ozow/initializePayment/${id0}`,
      headers: bearer(t.token),
    });
    assert.match(start.headers['content-type'] as string, /^application\/json/);
    const url = JSON.parse(start.body);
    assert.ok(url.startsWith(`${PUBLIC_URL}/sim/ozow/pay?`));
    assert.deepEqual(buttons((await t.app.inject({ url: local(url) })).body), ['Pay', 'Fail', 'Cancel']);

    const cases = [
      { action: 'pay', paid: true, text: '' },
      { action: 'fail', paid: false, text: 'did not go through' },
      { action: 'cancel', paid: false, text: 'cancelled' },
    ] as const;
    for (const c of cases) {
      const id = await newBooking();
      const done = await ozow(id, c.action);
      assert.equal(done.statusCode, 303, done.body);
      assert.ok((done.headers.location as string).startsWith(`${PUBLIC_URL}/api/v4/`));
      assert.equal((await t.app.inject({ url: local(done.headers.location as string) })).statusCode, 200);
      const s = await status(id);
      assert.equal(s.status, c.paid, c.action);
      if (!c.paid) assert.match(s.status_description, new RegExp(c.text));
    }
  });

  test('a failed payment can be retried; a paid booking cannot be paid again', async () => {
    const id = await newBooking();
    await payGate(id, 'decline');
    await payGate(id, 'pay');
    assert.equal((await status(id)).status, true);
    for (const res of [
      await startPayGate(id),
      await t.app.inject({ url: `/api/v4/payments/ozow/initializePayment/${id}`, headers: bearer(t.token) }),
    ]) {
      assert.equal(res.statusCode, 422);
      assert.equal(firstError(res.json()), 'This booking has already been paid.');
    }
    const list = (
      await t.app.inject({ url: '/api/v4/bookings/getBookings', headers: bearer(t.token) })
    ).json();
    assert.equal(list.find((b: any) => b.id === id).status, 'paid');
  });

  test('an expired hold cannot be paid, and a payment arriving after expiry does not confirm it', async () => {
    const late = await newBooking();
    const { params } = (await startPayGate(late)).json();
    const page = await postForm(
      t.app,
      '/sim/paygate/process',
      params.map((p: any) => [p.name, p.value]),
    );
    const never = await newBooking();
    t.clock.now = new Date(Date.now() + 20 * 60_000);
    try {
      const refused = await startPayGate(never);
      assert.equal(refused.statusCode, 422);
      assert.match(firstError(refused.json())!, /hold on your rooms has expired/);
      const s = await status(never);
      assert.equal(s.status, false);
      assert.match(s.status_description, /<strong>expired<\/strong>/);

      const done = await postForm(t.app, '/sim/paygate/complete', {
        ...hiddenFields(page.body),
        action: 'pay',
      });
      assert.equal(done.statusCode, 303);
      const after = await status(late);
      assert.equal(after.status, false);
      assert.match(after.status_description, /refunded/);
      const row = await t.app.db
        .selectFrom('bookings')
        .select('status')
        .where('id', '=', late)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'expired');
    } finally {
      t.clock.now = new Date();
    }
  });

  test('notifications with a bad signature are refused and change nothing; good ones count once', async () => {
    const id = await newBooking();
    const { params } = (await startPayGate(id)).json();
    const f = Object.fromEntries(params.map((p: any) => [p.name, p.value]));
    const notice = {
      PAYGATE_ID: f.PAYGATE_ID,
      PAY_REQUEST_ID: f.PAY_REQUEST_ID,
      REFERENCE: f.REFERENCE,
      TRANSACTION_STATUS: '1',
    };
    const forged = [
      { ...notice, CHECKSUM: f.CHECKSUM },
      { ...notice, CHECKSUM: 'a'.repeat(64) },
      { ...notice },
    ];
    for (const body of forged) {
      const res = await postForm(t.app, '/api/v4/payments/payGate/notify', body);
      assert.equal(res.statusCode, 403);
      assert.equal(firstError(res.json()), 'The notification signature is not valid.');
    }
    const ozowForged = await postForm(t.app, '/api/v4/payments/ozow/notify', {
      SiteCode: 'x',
      TransactionReference: f.PAY_REQUEST_ID,
      Amount: '1.00',
      Status: 'Complete',
      Hash: 'b'.repeat(64),
    });
    assert.equal(ozowForged.statusCode, 403);
    assert.equal((await status(id)).status, false);

    // a tampered amount is refused by the simulator itself
    const cheap = { ...f, AMOUNT: '100' };
    const tampered = await postForm(t.app, '/sim/paygate/process', cheap);
    assert.equal(tampered.statusCode, 400);
    assert.match(tampered.body, /checksum does not match/);

    const page = await postForm(t.app, '/sim/paygate/process', f);
    const fields = hiddenFields(page.body);
    const decline = await postForm(t.app, '/sim/paygate/complete', { ...fields, action: 'decline' });
    assert.equal(decline.statusCode, 303);
    // the same request cannot be completed a second time
    const replay = await postForm(t.app, '/sim/paygate/complete', { ...fields, action: 'pay' });
    assert.equal(replay.statusCode, 400);
    assert.equal((await status(id)).status, false);
  });

  test("status and payment starts only for the guest's own booking and card", async () => {
    const id = await newBooking();
    const solo = await signIn(t.app, 'solo@corvane.test');
    for (const url of [
      `/api/v4/payments/getPaymentFromBooking/${id}`,
      `/api/v4/payments/ozow/initializePayment/${id}`,
      `/api/v4/payments/payGate/initializePayment/${cardId}/${id}`,
    ]) {
      const res = await t.app.inject({ url, headers: bearer(solo) });
      assert.equal(res.statusCode, 404, url);
      assert.ok(firstError(res.json()));
    }
    const s = await status(id);
    assert.equal(s.status, false);
    assert.match(s.status_description, /not received a payment/);
    const bad: [string, number, string][] = [
      [`/api/v4/payments/getPaymentFromBooking/abc`, 422, 'The booking id must be a whole number.'],
      [`/api/v4/payments/getPaymentFromBooking/999999`, 404, 'We could not find this booking.'],
      [`/api/v4/payments/payGate/initializePayment/999999/${id}`, 404, 'We could not find this card.'],
    ];
    for (const [url, code, message] of bad) {
      const res = await t.app.inject({ url, headers: bearer(t.token) });
      assert.equal(res.statusCode, code, url);
      assert.equal(firstError(res.json()), message, url);
    }
    const noCard = await t.app.inject({
      method: 'POST',
      url: `/api/v4/payments/payGate/initializePayment/${id}`,
      headers: bearer(t.token),
      payload: {},
    });
    assert.equal(noCard.statusCode, 422);
    assert.equal(firstError(noCard.json()), 'Choose a saved card or enter the card details.');
  });
});
