import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { AdSize, BannerAd, MobileAds } from '../../platform/mobile-ads/definitions';
import { ShowBannerAds, ShowBigBannerAds, bannerRowHeight } from './banners';

function fakeAds() {
  const log: string[] = [];
  const ads: MobileAds = {
    initialize: async () => {},
    loadInterstitial: () => {},
    loadAppOpen: () => {},
    createBanner: ({ adUnitId, size }) => {
      log.push(`create ${adUnitId} ${size.width}x${size.height}`);
      let loaded = false;
      const banner: BannerAd = {
        size: size as AdSize,
        load: async () => {
          loaded = true;
          log.push('load');
        },
        attach: (el) => {
          log.push(loaded ? `attach ${el.style.width || getComputedStyle(el).width}` : 'attach before load!');
        },
        dispose: async () => {
          log.push('dispose');
        },
      };
      return banner;
    },
  };
  return { ads, log };
}

afterEach(cleanup);

describe('banner rows', () => {
  it.each([
    ['ShowBannerAds', ShowBannerAds, '320x100'],
    ['ShowBigBannerAds', ShowBigBannerAds, '300x250'],
  ] as const)('%s with showAds -1 loads before placing its %s view, and releases it on leaving', (_n, Row, size) => {
    const { ads, log } = fakeAds();
    const view = render(<Row showAds={-1n} ads={ads} />);
    expect(log.slice(0, 2)).toEqual([`create ca-app-pub-3940256099942544/6300978111 ${size}`, 'load']);
    expect(log[2]).toMatch(/^attach /);
    expect(view.getByTestId('banner-box')).toBeTruthy();
    view.unmount();
    expect(log.at(-1)).toBe('dispose');
  });

  it.each([
    ['ShowBannerAds', ShowBannerAds],
    ['ShowBigBannerAds', ShowBigBannerAds],
  ] as const)('%s with showAds 0 is empty and loads nothing', (_n, Row) => {
    const { ads, log } = fakeAds();
    const view = render(<Row showAds={0n} ads={ads} />);
    expect(view.container.innerHTML).toBe('');
    expect(log).toEqual([]);
  });

  it.each([
    ['banner', 5n, 116],
    ['bigBanner', 5n, 250],
    ['banner', 0n, 0],
    ['bigBanner', 0n, 0],
  ] as const)('a %s row with showAds %s is %i units high', (kind, showAds, h) => {
    expect(bannerRowHeight(kind, showAds)).toBe(h);
  });
});
