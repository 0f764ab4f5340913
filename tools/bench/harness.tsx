// Bench-only page: the home list fed any number of synthetic entries (?n=4000), to see how its cost grows.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import { theme } from '../../src/screens/shared/theme';
import { createBrowserPlatform } from '../../src/platform';
import { PlatformProvider } from '../../src/platform/react';
import { AlarmPojo, adMarkFor } from '../../src/screens/catalogue/alarmlistingpojo';
import { MyHomePage } from '../../src/screens/home/myhomepage';
import { HomeView } from '../../src/screens/home/home-view';

const n = Math.max(1, Number(new URLSearchParams(location.search).get('n') ?? 40) || 40);
performance.mark('harness:start');
const entries = Array.from(
  { length: n },
  (_, i) => new AlarmPojo(String(i + 1), `Synthetic tone ${i + 1}`, 'music/01-soft_wake_up_alarm.mp3', '00:29', adMarkFor(i + 1, 3n, 5n)),
);
const platform = createBrowserPlatform();
const home = new MyHomePage(
  { entries, settings: { homeBannerAds: 3n, homeInterstitialAds: 0n, setRingtoneInterstitialAds: 1n, homeMiddleBigBannerAds: 5n } },
  {
    audio: platform.audio,
    lifecycle: platform.lifecycle,
    urlOpener: platform.urlOpener,
    share: platform.share,
    showInterstitial: () => {},
    createInterstitial: () => {},
    showAppOpenAd: () => {},
    openDownload: () => {},
  },
);
const root = createRoot(document.getElementById('root')!);
// Rendered and committed at once, so that the time to the commit is the list's own cost and not rounded to the
// next frame (a 16 ms step on a draw of about 200 ms).
flushSync(() =>
  root.render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={theme}>
        <HomeView home={home} />
      </ThemeProvider>
    </PlatformProvider>,
  ),
);
performance.mark('harness:committed');
requestAnimationFrame(() => setTimeout(() => performance.mark('harness:drawn'), 0));
