import { test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeOnce, toJson } from '../src/services/catalogue';

test('toJson writes what JSON.stringify writes, kept parts included', () => {
  const pictures = encodeOnce([{ url: 'http://x/media/rooms/a-1.svg', title: 'Bed "king" \u2028' }]);
  const cases: unknown[] = [
    null,
    3.5,
    'text with "quotes" and \\ and \u0001',
    [],
    {},
    [undefined, () => 1, null],
    { a: undefined, b: 1, c: () => 2 },
    { rooms: [{ id: 1, name: 'Suite', images: pictures, facilities: encodeOnce([]), when: new Date(0) }] },
    { rooms: [{ rates: [{ price: { cents: 100, nested: { deep: [1, { x: undefined }] } } }] }] },
    { deep: { deeper: { deepest: { kept: pictures } } } },
  ];
  for (const value of cases) assert.equal(toJson(value), JSON.stringify(value), JSON.stringify(value));
});

test('a kept part cannot change behind its text', () => {
  const part = encodeOnce([{ name: 'Wi-Fi' }]);
  assert.throws(() => (part as { name: string }[]).push({ name: 'Pool' }));
  assert.throws(() => ((part[0] as { name: string }).name = 'Pool'));
  assert.equal(toJson({ part }), '{"part":[{"name":"Wi-Fi"}]}');
});
