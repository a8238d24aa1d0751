// The page names in a <meta> the chunk of code that the screens loaded on demand share
// (scripts/shared_chunk_on_demand.ts takes it out of the start). Metro's runtime fetches a screen's
// chunk through a global loader; wrapped here, the loader fetches the shared chunk along with the
// first chunk that is asked for. The runtime's loader keeps each fetch, and forgets a failed one, so the
// shared chunk is fetched once and tried again with the next chunk if its fetch failed.
const SHARED_CHUNK_META = 'on-demand-shared-chunk';

type BundleLoader = (path: string) => Promise<void>;

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

const wrapped = new WeakSet<BundleLoader>();

export function withSharedChunk(load: BundleLoader, sharedPath: string): BundleLoader {
  return (path) => Promise.all([load(sharedPath), load(path)]).then(() => undefined);
}

/** Wraps the runtime's chunk loader once; a page that names no shared chunk is left as it is. */
export function loadSharedChunkOnDemand(): void {
  const sharedPath = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  const key = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const global = globalThis as unknown as Record<string, BundleLoader | undefined>;
  const load = global[key];
  if (!sharedPath || typeof load !== 'function' || wrapped.has(load)) return;
  const loader = withSharedChunk(load, sharedPath);
  wrapped.add(loader);
  global[key] = loader;
}
