// The on-device risk-zone check: a module worker that reads the shipped risk maps once, keeps
// them in Cache Storage for the next visit, and answers the page's point questions.
import {
  createRiskAnswerer,
  RISK_MAP_CACHE,
  RISK_MAP_URL,
  type RiskMapStore,
  type RiskQuery,
} from './deviceRisk';

/** The parts of the worker's global scope used here (the page's DOM types describe a window). */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<RiskQuery>) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

// Cache Storage exists only in secure contexts; without it the file comes from the network.
const openCache = (): Promise<Cache | null> =>
  typeof caches === 'undefined' ? Promise.resolve(null) : caches.open(RISK_MAP_CACHE);

const store: RiskMapStore = {
  async cached() {
    const kept = await (await openCache())?.match(RISK_MAP_URL);
    return kept ? kept.json() : null;
  },
  async fetchAndKeep() {
    const response = await fetch(RISK_MAP_URL);
    if (!response.ok) throw new Error(`risk maps: status ${response.status}`);
    await keep(response.clone());
    return response.json();
  },
  async refresh() {
    const cache = await openCache();
    const tag = (await cache?.match(RISK_MAP_URL))?.headers.get('etag');
    // The validator is sent by hand so that an unchanged file answers 304 instead of a body.
    const response = await fetch(RISK_MAP_URL, {
      cache: 'no-store',
      ...(tag ? { headers: { 'If-None-Match': tag } } : {}),
    });
    if (response.status === 304 || !response.ok) return null;
    await keep(response.clone());
    return response.json();
  },
};

async function keep(response: Response): Promise<void> {
  try {
    await (await openCache())?.put(RISK_MAP_URL, response);
  } catch {
    // A full or refused store costs only the next visit's head start.
  }
}

const answer = createRiskAnswerer(store);
scope.addEventListener('message', (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
});
