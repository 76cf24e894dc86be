// The build puts code that several later screens share into one script. The page does not load it
// with the first screen's scripts (scripts/web_preload.ts names it in `__quillmereShared`
// instead); it comes once, before the first later screen's own script runs.

type LoadBundle = (bundlePath: unknown) => Promise<void>;

function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${url} failed`));
    };
    document.head.appendChild(script);
  });
}

/** Makes every later screen's load wait for the shared script first; a failed load is tried again. */
function deferSharedChunk(): void {
  const url = (window as { __quillmereShared?: unknown }).__quillmereShared;
  if (typeof url !== 'string') return;
  const host = globalThis as unknown as Record<string, LoadBundle | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const name = `${host.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  let shared: Promise<void> | null = null;
  const loadShared = (): Promise<void> => {
    shared ??= loadScript(url).catch((e: unknown) => {
      shared = null;
      throw e;
    });
    return shared;
  };
  let inner = host[name];
  const wrapped: LoadBundle = (bundlePath) =>
    loadShared().then(() => (inner ? inner(bundlePath) : undefined));
  // The bundler's loader may be installed after this runs: keep whichever it sets, wrapped.
  Object.defineProperty(host, name, {
    configurable: true,
    get: () => (inner ? wrapped : undefined),
    set: (next: LoadBundle | undefined) => {
      inner = next;
    },
  });
}

deferSharedChunk();
