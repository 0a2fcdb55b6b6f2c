/**
 * @jest-environment node
 */
// The service worker run in a small stand-in of a browser's worker scope: its
// caches, its fetch and its events.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SOURCE = fs.readFileSync(path.join(__dirname, 'appShellWorker.js'), 'utf8');
const ORIGIN = 'https://daycare.test';
const FILES = ['/_expo/static/js/web/index-aaaaaaaaaaaaaaaaaaaaaaaa.js', '/assets/MaterialIcons.bbbbbbbbbbbbbbbbbbbbbbbb.ttf'];

type Handler = (event: unknown) => void;

function workerScope(version: string, network: (url: string) => Promise<Response>, extra: Record<string, unknown> = {}) {
  const stores = new Map<string, Map<string, Response>>();
  const handlers = new Map<string, Handler>();
  const pathOf = (r: Request | string) => (typeof r === 'string' ? r : new URL(r.url).pathname);
  const fetched: Array<{ url: string; cache: RequestCache | undefined }> = [];
  const fetchImpl = jest.fn(async (r: Request | string) => {
    const url = typeof r === 'string' ? r : r.url;
    fetched.push({ url, cache: typeof r === 'string' ? undefined : r.cache });
    return network(new URL(url, ORIGIN).pathname);
  });
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        for (const r of requests) store.set(pathOf(r), await fetchImpl(r));
      },
      match: async (r: Request | string) => store.get(pathOf(r))?.clone(),
    };
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (r: Request | string, o: { cacheName?: string } = {}) =>
      o.cacheName ? stores.get(o.cacheName)?.get(pathOf(r))?.clone() : undefined,
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, h: Handler) => handlers.set(type, h),
    skipWaiting: jest.fn(async () => undefined),
    clients: { claim: jest.fn(async () => undefined) },
  };
  const context = vm.createContext({
    SHELL: { version, files: FILES },
    self,
    caches,
    fetch: fetchImpl,
    // the browser reads a worker's relative addresses against its own origin
    Request: class extends Request {
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, ORIGIN), init);
      }
    },
    URL,
    // looked up at each call, so a test's fake clock drives the worker's
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    ...extra,
  });
  vm.runInContext(SOURCE, context);

  async function lifecycle(type: 'install' | 'activate', more: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p), ...more });
    await Promise.all(waits);
  }

  /** What the worker answers for a request: undefined when it leaves the request to the browser. */
  function answer(url: string, init: { method?: string; mode?: RequestMode } = {}): Promise<Response> | undefined {
    let response: Promise<Response> | undefined;
    const request = { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    handlers.get('fetch')?.({ request, respondWith: (p: Promise<Response>) => (response = p) });
    return response;
  }

  return { stores, self, fetched, fetchImpl, lifecycle, answer };
}

const served = (text: string) => async () => new Response(text);
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

test('installing keeps the page as the service sends it and every built file, fetched past the HTTP cache', async () => {
  const w = workerScope('v1', async (p) => new Response(`body of ${p}`));
  await w.lifecycle('install');
  expect([...(w.stores.get('shell-v1')?.keys() ?? [])]).toEqual(['/', ...FILES]);
  expect(w.fetched.map((f) => f.cache)).toEqual(['reload', 'reload', 'reload']);
  expect(w.self.skipWaiting).toHaveBeenCalled();
});

test("where the browser routes requests itself, the service's answers and media never reach the worker", async () => {
  class URLPattern {
    constructor(readonly init: { pathname: string }) {}
  }
  const w = workerScope('v1', served('x'), { URLPattern });
  const addRoutes = jest.fn(async () => undefined);
  await w.lifecycle('install', { addRoutes });
  expect(addRoutes).toHaveBeenCalledWith([
    { condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' },
    { condition: { urlPattern: new URLPattern({ pathname: '/media/*' }) }, source: 'network' },
  ]);
});

describe('what the worker answers', () => {
  test.each([
    ['an API read', `${ORIGIN}/api/get_message`, {}],
    ['an API write', `${ORIGIN}/api/post_activity`, { method: 'POST' }],
    ['the push stream', `${ORIGIN}/api/push/events?token=x`, {}],
    ['a media file', `${ORIGIN}/media/posts/p1.png`, {}],
    ['a media file opened in a tab', `${ORIGIN}/media/docs/a.pdf`, { mode: 'navigate' as RequestMode }],
    ['another site', 'https://s3.example/bucket/p1.png', {}],
    ['a same-site file the build does not name', `${ORIGIN}/other.png`, {}],
  ])('%s is left to the browser', async (_what, url, init) => {
    const w = workerScope('v1', served('x'));
    await w.lifecycle('install');
    expect(w.answer(url, init)).toBeUndefined();
  });

  test('a built file comes from the cache, even offline and with a query', async () => {
    let up = true;
    const w = workerScope('v1', (p) => (up ? served(`built ${p}`)() : offline()));
    await w.lifecycle('install');
    up = false;
    const got = await w.answer(`${ORIGIN}${FILES[0]}?platform=web`);
    expect(await got?.text()).toBe(`built ${FILES[0]}`);
  });

  test('the page comes from the service while it answers, so a new deploy shows at once; offline it is the kept one', async () => {
    let page = 'page of build 1';
    let up = true;
    // the service sends the page for any address of the client
    const w = workerScope('v1', (p) => (!up ? offline() : served(p.includes('.') ? 'file' : page)()));
    await w.lifecycle('install');
    page = 'page of build 2';
    expect(await (await w.answer(`${ORIGIN}/Home`, { mode: 'navigate' }))?.text()).toBe('page of build 2');
    up = false;
    expect(await (await w.answer(`${ORIGIN}/`, { mode: 'navigate' }))?.text()).toBe('page of build 1');
  });

  test('a page that stalls is taken from the cache after a few seconds', async () => {
    let stall = false;
    const w = workerScope('v1', (p) => (stall ? new Promise<Response>(() => undefined) : served(p)()));
    await w.lifecycle('install');
    stall = true;
    jest.useFakeTimers();
    try {
      const got = w.answer(`${ORIGIN}/`, { mode: 'navigate' });
      await jest.advanceTimersByTimeAsync(4000);
      expect(await (await got)?.text()).toBe('/');
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([502, 503, 504])('a gateway answering %i for a stopped service gives the kept page', async (status) => {
    let down = false;
    const w = workerScope('v1', (p) => (down ? Promise.resolve(new Response('Bad gateway', { status })) : served(p)()));
    await w.lifecycle('install');
    down = true;
    expect(await (await w.answer(`${ORIGIN}/`, { mode: 'navigate' }))?.text()).toBe('/');
  });

  test("the service's own refusal of the page is shown as it came", async () => {
    let refuse = false;
    const w = workerScope('v1', (p) => (refuse ? Promise.resolve(new Response('Not found', { status: 404 })) : served(p)()));
    await w.lifecycle('install');
    refuse = true;
    expect((await w.answer(`${ORIGIN}/nowhere`, { mode: 'navigate' }))?.status).toBe(404);
  });

  test('offline before anything was kept, the page fails as the network did', async () => {
    const w = workerScope('v1', offline);
    await expect(w.answer(`${ORIGIN}/`, { mode: 'navigate' })).rejects.toThrow('Failed to fetch');
  });
});

test("a new build's worker removes the other builds' caches and takes over open pages; other caches stay", async () => {
  const w = workerScope('v2', served('x'));
  w.stores.set('shell-v1', new Map());
  w.stores.set('someone-else', new Map());
  await w.lifecycle('install');
  await w.lifecycle('activate');
  expect([...w.stores.keys()].sort()).toEqual(['shell-v2', 'someone-else']);
  expect(w.self.clients.claim).toHaveBeenCalled();
});
