import { describe, expect, it } from 'vitest';
import { connectivityKinds } from './web';

describe('connectivityKinds', () => {
  it.each([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['bluetooth', true, ['bluetooth']],
    ['other', true, ['other']],
    ['wimax', true, ['other']],
    ['none', true, ['none']],
    [undefined, true, ['wifi']],
    ['unknown', true, ['wifi']],
    ['wifi', false, ['none']],
    [undefined, false, ['none']],
  ] as const)('type %s, online %s → %j', (type, online, kinds) => {
    expect(connectivityKinds(type, online)).toEqual(kinds);
  });
});
