/*
 * A browser's Cache Storage in memory: caches by name, each a list of cached responses.
 * `failing` names the caches whose deletion the browser refuses.
 */
export interface FakeCaches {
  store: CacheStorage;
  names(): string[];
  failing: Set<string>;
}

/** A cached response of `bytes` bytes. */
export const body = (bytes: number) => new Response(new Uint8Array(bytes));

/** A cached response whose body cannot be read, with the length its headers give. */
export const unreadable = (contentLength: string) =>
  ({
    blob: () => Promise.reject(new TypeError('body unusable')),
    headers: new Headers({ 'content-length': contentLength }),
  }) as unknown as Response;

export function fakeCaches(content: Record<string, Response[]>): FakeCaches {
  const data = new Map(Object.entries(content));
  const failing = new Set<string>();
  const store = {
    keys: async () => [...data.keys()],
    open: async (name: string) => {
      if (!data.has(name)) data.set(name, []);
      const list = data.get(name)!;
      return { matchAll: async () => [...list] };
    },
    delete: async (name: string) => {
      if (failing.has(name)) throw new DOMException('the cache is in use', 'InvalidStateError');
      return data.delete(name);
    },
  } as unknown as CacheStorage;
  return { store, names: () => [...data.keys()], failing };
}
