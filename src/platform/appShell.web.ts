// The built web client registers its service worker (dist/sw.js, written by the
// web build), which keeps the page and its files so the client starts again
// without a connection. Development servers have no such file and are left alone.
export const APP_SHELL_WORKER = '/sw.js';

export function keepAppShell(
  env: string | undefined = process.env.NODE_ENV,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (env !== 'production' || !container) return;
  const register = () => {
    container
      .register(APP_SHELL_WORKER, { scope: '/' })
      .catch((e) => console.warn('The app shell could not be kept for starts without a connection', e));
  };
  // after the page has loaded: the first start's own requests come first
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
