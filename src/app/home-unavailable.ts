// The page shown in place of the home screen when it cannot be had. Plain DOM: the entry shows it without the UI
// toolkit, and the home screen's own chunk shows it where a render failed.
import { dropOfflineCopy } from './pwa';

/** Drops the offline copy and the worker and loads the page from the network. */
function reloadFromNetwork(): void {
  void dropOfflineCopy().then(() => globalThis.location.reload());
}

/**
 * What shows instead of a blank page when the home screen cannot be had: its files did not come, even after a
 * reload, or it threw while it was drawn. Trying again starts from the network: an offline copy that went bad would
 * otherwise be served again.
 */
export function showHomeUnavailable(container: HTMLElement, tryAgain: () => void = reloadFromNetwork): void {
  const doc = container.ownerDocument;
  const main = doc.createElement('main');
  main.style.cssText = 'padding: 96px 24px; text-align: center; font-family: Poppins, system-ui, sans-serif';
  const message = doc.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.margin = '0 0 24px';
  message.textContent = 'Tavrelo could not load the ringtones. Check your connection and try again.';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.style.cssText = 'font: inherit; padding: 8px 24px';
  retry.addEventListener('click', () => {
    retry.disabled = true;
    tryAgain();
  });
  main.append(message, retry);
  container.replaceChildren(main);
}
