import { describe, expect, it } from 'vitest';
import { BACKGROUND_MESSAGE, MAX_PUSH_MESSAGE_DEPTH, decodePushMessage, nestsDeeperThan, readBackgroundEnvelope, readPushMessage } from './message';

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

  it('drops a message nested deeper than the limit, and keeps one at the limit', () => {
    const nested = (depth: number) => `{"notification":{"android":${'{"a":'.repeat(depth - 3)}{}${'}'.repeat(depth - 3)}}}`;
    expect(decodePushMessage(nested(MAX_PUSH_MESSAGE_DEPTH))).not.toBeNull();
    expect(decodePushMessage(nested(MAX_PUSH_MESSAGE_DEPTH + 1))).toBeNull();
  });
});

describe('nestsDeeperThan', () => {
  it.each<[string, string, number, boolean]>([
    ['a flat object at 1', '{"a":1}', 1, false],
    ['an object in an object at 1', '{"a":{}}', 1, true],
    ['arrays count as objects do', '[[[]]]', 2, true],
    ['siblings do not add up', '{"a":{},"b":[],"c":{"d":1}}', 2, false],
    ['brackets in a string', '{"a":"{{{{[[[["}', 1, false],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash closes it', '{"a":"\\\\","b":[[]]}', 2, true],
    ['a stray closing bracket, where a parser stops', ']]]]{{{{', 2, false],
  ])('%s: limit %i', (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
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
