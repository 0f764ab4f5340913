import { describe, expect, it } from 'vitest';
import { BACKGROUND_MESSAGE, decodePushMessage, readBackgroundEnvelope, readPushMessage } from './message';

describe('readPushMessage', () => {
  it.each<[string, unknown, unknown]>([
    ['a full message', { notification: { title: 'T', body: 'B', android: { a: 1 } }, data: { k: 'v' } }, { notification: { title: 'T', body: 'B', android: { a: 1 } }, data: { k: 'v' } }],
    ['an empty object', {}, {}],
    ['nulls, as absent', { notification: { title: null, body: null, android: null }, data: null }, { notification: {} }],
    ['unknown fields, dropped', { from: 'x', notification: { title: 'T', image: 'i' } }, { notification: { title: 'T' } }],
    ['markup, unchanged', { notification: { title: '<b>x</b>' } }, { notification: { title: '<b>x</b>' } }],
  ])('accepts %s', (_name, value, message) => {
    expect(readPushMessage(value)).toEqual({ message });
  });

  it.each<[unknown, RegExp]>([
    [null, /JSON object/],
    [[], /JSON object/],
    ['text', /JSON object/],
    [{ notification: 'x' }, /notification must/],
    [{ notification: { title: 5 } }, /title/],
    [{ notification: { body: {} } }, /body/],
    [{ notification: { android: [] } }, /android/],
    [{ data: [] }, /data must/],
    [{ data: { n: 1 } }, /data\.n/],
  ])('refuses %j', (value, reason) => {
    const r = readPushMessage(value);
    expect('error' in r && r.error).toMatch(reason);
  });
});

describe('decodePushMessage', () => {
  it.each<unknown>(['', 'not json', '[1]', '{"notification":{"title":1}}', 42, null])('drops %j', (text) => {
    expect(decodePushMessage(text)).toBeNull();
  });

  it('decodes a message', () => {
    expect(decodePushMessage('{"data":{"a":"b"}}')).toEqual({ data: { a: 'b' } });
  });
});

describe('readBackgroundEnvelope', () => {
  it.each<unknown>([null, 'x', { type: 'other', id: '1', message: {} }, { type: BACKGROUND_MESSAGE, message: {} }, { type: BACKGROUND_MESSAGE, id: '1', message: [] }])(
    'refuses %j',
    (value) => {
      expect(readBackgroundEnvelope(value)).toBeNull();
    },
  );
});
