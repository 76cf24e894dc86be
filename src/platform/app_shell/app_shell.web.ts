/**
 * The web app's shell: registers the service worker that keeps the app's code for starting
 * without network. A newer build found while the app is still starting (nothing touched yet)
 * takes over at once (reloading only a page started from the kept copy); one found later waits
 * and takes over at the next start, so the app is never stale for more than one start and never
 * reloads under the reader's hands.
 */
const SW_URL = '/sw.js';
/** How long after opening a new build may still replace the one just started. */
const START_WINDOW_MS = 10_000;

let started = false;

export function startAppShell(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server's bundles change on every edit; only an exported build has a worker.
  if (__DEV__) return;
  started = true;
  const sw = navigator.serviceWorker;
  const openedAt = Date.now();
  // A first install also changes the controller; only a replaced one means new code.
  const hadController = sw.controller !== null;
  let touched = false;
  const touch = () => (touched = true);
  window.addEventListener('pointerdown', touch, { once: true, capture: true });
  window.addEventListener('keydown', touch, { once: true, capture: true });

  // Online, pages come from the server with its current build; only the page the worker kept for
  // starting without network can be older than a worker found afterwards.
  const keptShell = document.querySelector('meta[name="quillmere-kept-shell"]') !== null;
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!hadController || !keptShell || reloading) return;
    reloading = true;
    window.location.reload();
  });

  const takeOver = (worker: ServiceWorker | null) => worker?.postMessage({ type: 'SKIP_WAITING' });
  const stillStarting = () => !touched && Date.now() - openedAt < START_WINDOW_MS;

  // Fetching the whole shell competes with the first screen on a slow network: it waits until the
  // page has loaded and the browser is idle.
  const register = () =>
    void sw
      .register(SW_URL)
      .then((reg) => {
        // Downloaded during the last run: this start is the next one.
        if (reg.waiting && hadController && stillStarting()) takeOver(reg.waiting);
        // Ask for a newer build now, not only when the browser gets round to it.
        if (hadController) reg.update().catch(() => undefined);
        reg.addEventListener('updatefound', () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && hadController && stillStarting()) takeOver(worker);
          });
        });
      })
      .catch((e: unknown) => console.warn('service worker registration failed', e));
  const idle = (
    globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  ).requestIdleCallback;
  const whenIdle = () => (idle ? idle(register, { timeout: 3000 }) : setTimeout(register, 1000));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
