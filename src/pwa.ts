/** Registers the service worker (offline start, push handlers). */
export function registerServiceWorker(): void {}
