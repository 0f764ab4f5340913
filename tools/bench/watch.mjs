// What the bench watches in the page from its first moment, and how the driver reads it.

// --- the page as the bench watches it ---

/** Watches the page from its first moment: long tasks, input latency, paints, sounds, the logo, the home list. */
export function benchInit() {
  // Console lines the driver waits for (see homeQuiet); written out here, since this function runs in the page.
  const homeDrawnSignal = 'bench: home list drawn';
  const homeQuietSignal = 'bench: five seconds after the home list';
  const b = (window.__bench = { longTasks: [], events: [], lcp: [], fcp: null, ups: [], playing: [], logo: { shown: null, lost: [] }, homeSeen: null, homeDrawn: null, frames: null });
  const observe = (type, options, fn) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true, ...options });
    } catch {
      /* not in this browser */
    }
  };
  observe('longtask', {}, (e) => b.longTasks.push({ start: e.startTime, duration: e.duration }));
  // Long frames with the scripts that ran in them: where a long task's time went.
  b.longFrames = [];
  observe('long-animation-frame', {}, (e) => {
    if (b.longFrames.length >= 200) return;
    const scripts = e.scripts.map((s) => ({ invoker: s.invoker, source: `${s.sourceURL.split('/').pop()}:${s.sourceFunctionName}`, duration: Math.round(s.duration), forcedLayout: Math.round(s.forcedStyleAndLayoutDuration) }));
    b.longFrames.push({ start: Math.round(e.startTime), duration: Math.round(e.duration), blocking: Math.round(e.blockingDuration), render: e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0, styleLayout: e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0, scripts });
  });
  observe('event', { durationThreshold: 16 }, (e) => b.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId }));
  observe('largest-contentful-paint', {}, (e) => b.lcp.push({ t: e.startTime, size: e.size, url: e.url }));
  observe('paint', {}, (e) => e.name === 'first-contentful-paint' && (b.fcp = e.startTime));
  addEventListener('pointerup', (e) => b.ups.push(e.timeStamp), true);
  // The moment a file is handed to the browser to save: where a download's own window ends.
  b.saves = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute('download')) b.saves.push(performance.now());
    return click.call(this);
  };
  // Media elements need not be in the document, so each one is watched as it starts.
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => b.playing.push({ t: performance.now(), src: this.currentSrc }));
    }
    return play.apply(this, args);
  };
  // The home list. homeRows: the first frame after a row can be seen, read in the task after that frame's
  // callbacks. homeDrawn: the first frame in which every row on screen shows its thumbnail and its play symbol,
  // at the time the browser gives for that frame's paint (Element Timing's renderTime, the moment the compositor
  // presented it): the list as a person sees it, and what a screencast frame shows from outside. The pictures are
  // marked for Element Timing as they come into the document, before any frame draws them; a picture laid out
  // unseen (the list drawn under visibility:hidden below the welcome screen) is painted only once it shows.
  b.homeRows = null;
  // img → renderTime of its first paint; weakly held, and the watch ends with the home list, so that nothing of it
  // stays in the page's memory for the soak and the growth figures.
  const painted = new WeakMap();
  let elementWatch = null;
  try {
    elementWatch = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.identifier === 'bench-home' && e.element && !painted.has(e.element)) painted.set(e.element, e.renderTime || e.loadTime);
    });
    elementWatch.observe({ type: 'element', buffered: true });
  } catch {
    /* not in this browser */
  }
  const onScreen = () =>
    [...document.querySelectorAll('[data-index] img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.width > 0;
    });
  const announce = () => {
    console.debug(homeDrawnSignal);
    setTimeout(() => console.debug(homeQuietSignal), 5000);
  };
  const untilPainted = () => {
    const imgs = onScreen();
    const all = imgs.length > 0 && imgs.every((img) => painted.has(img));
    // A page whose pictures the browser never reports (none on screen, or none marked in time) is timed by its
    // frames after 3 s: the first frame in which every one is decoded.
    const late = performance.now() - b.homeSeen > 3000 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    if (all || late) {
      b.homeDrawn = all ? Math.max(...imgs.map((img) => painted.get(img))) : performance.now();
      mo.disconnect();
      elementWatch?.disconnect();
      // Told through the console, which the driver hears without running anything in the page: its first script
      // in a page (the library it injects, 40 ms at 4×) would otherwise land in the start it measures.
      announce();
    } else requestAnimationFrame(untilPainted);
  };
  const mark = (root) => {
    for (const img of root.querySelectorAll?.('img') ?? []) if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'bench-home');
    if (root instanceof HTMLImageElement && !root.hasAttribute('elementtiming')) root.setAttribute('elementtiming', 'bench-home');
  };
  // A row counts once it can be seen: the app may draw the list unseen below the welcome screen first.
  const rowSeen = () => {
    const row = document.querySelector('[data-index]');
    return Boolean(row && !row.closest('[inert]') && row.checkVisibility({ visibilityProperty: true }) && !document.querySelector('main.boot'));
  };
  const mo = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('[data-index], [data-index] *') || n.querySelector('[data-index]'))) mark(n);
    if (b.homeSeen !== null || !rowSeen()) return;
    b.homeSeen = performance.now();
    requestAnimationFrame(() => {
      setTimeout(() => (b.homeRows = performance.now()), 0);
      untilPainted();
    });
  });
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'inert', 'class'] });
  // The welcome pictures, frame by frame until the home list replaces the welcome screen: once shown they must stay.
  // A picture shows from the frame its size is known: the element that started the load draws it as it arrives.
  // Another element given the same picture while it still loads draws nothing until the load is done (seen in
  // screencast frames), so a swap of elements mid-load is a moment without it.
  // Found by the element's own address (its fallback); what it draws may be a WebP copy at the drawn size.
  const pictures = { logo: '/images/splash.png', loader: '/images/loader1-120.gif', background: '/images/bg.png' };
  const first = {};
  for (const k of Object.keys(pictures)) if (k !== 'logo') b[k] = { shown: null, lost: [] };
  const frame = () => {
    if (b.homeSeen !== null) return;
    const t = performance.now();
    for (const [k, src] of Object.entries(pictures)) {
      const img = [...document.images].find((i) => i.isConnected && i.src.endsWith(src));
      if (img && img.naturalWidth > 0) first[k] ??= img;
      const drawn = Boolean(img && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 && (img.complete || img === first[k]));
      const w = b[k];
      if (drawn && w.shown === null) w.shown = t;
      if (!drawn && w.shown !== null && w.lost.length < 500) w.lost.push(t);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The next click anywhere goes to fn instead of the app: a floor's handler on the same tap.
  window.__benchArm = (fn) => {
    const h = (e) => {
      removeEventListener('click', h, true);
      e.stopImmediatePropagation();
      e.preventDefault();
      fn(e);
    };
    addEventListener('click', h, true);
  };
  // An element that a tap brings, looked for frame by frame up to `ms`: the app may draw it a task or more after the
  // tap's frame, so a fixed number of frames is not enough.
  window.__benchElement = async (selector, ms = 5000) => {
    const until = performance.now() + ms;
    for (;;) {
      const el = document.querySelector(selector);
      if (el) return el;
      if (performance.now() >= until) throw new Error(`${selector} not on the page ${ms / 1000} s after the tap`);
      await new Promise((r) => requestAnimationFrame(r));
    }
  };
}

/** An element by its accessible name as the app sets it. */
export const labelled = (name) => `[aria-label="${name}"]`;
/** Waits until an element a tap brings is in the document (see __benchElement); fails after `ms`. */
export const waitForElement = (page, selector, ms = 5000) => page.evaluate(async ([s, ms]) => void (await window.__benchElement(s, ms)), [selector, ms]);

export const pageNow = (page) => page.evaluate(() => performance.now());
export const longestSince = (page, t) => page.evaluate((t) => Math.max(0, ...window.__bench.longTasks.filter((e) => e.start + e.duration >= t).map((e) => e.duration)), t);
/** Waits, without running anything in the page, until five seconds after the home list was drawn. */
export const homeQuiet = (page) => page.waitForEvent('console', { predicate: (m) => m.text() === 'bench: five seconds after the home list', timeout: 70_000 });
export const homeDrawn = (page) => page.waitForFunction(() => window.__bench.homeDrawn !== null, null, { timeout: 60_000, polling: 50 });
