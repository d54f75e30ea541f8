import {
  createRiskZoneIndex,
  isRiskMapSet,
  isRiskQueryPoint,
  RISK_MAP_INVALID,
  type RiskZone,
  type RiskZoneIndex,
} from '../hazard';
import { isRiskZone, RISK_CHECK_UNAVAILABLE } from './riskZones';

/** Address of the shipped risk maps, the same file the map layers draw. */
export const RISK_MAP_URL = '/risk-map.json';
/** Cache Storage bucket where the on-device check keeps the risk maps for the next visit. */
export const RISK_MAP_CACHE = 'kelva-risk-map-v1';
/** Why the on-device check could not answer (no risk maps, a broken file, a dead worker). */
export const DEVICE_RISK_FAILED = 'Verifica sul dispositivo non disponibile';

/** A question to the risk worker: the zones at one point. */
export interface RiskQuery {
  id: number;
  latitude: number;
  longitude: number;
}

/** The worker's reply: the zones, as the data service lists them, or why there are none. */
export type RiskReply = { id: number; areas: RiskZone[] } | { id: number; error: string };

/** Where the worker reads the risk-map file: the cached copy, the network, the cache's update. */
export interface RiskMapStore {
  /** The kept copy's body, or null when none is kept. */
  cached(): Promise<unknown>;
  /** A fresh copy from the page's server, kept for the next visit; throws when unavailable. */
  fetchAndKeep(): Promise<unknown>;
  /** A newer copy than the kept one, kept in its place; null when the kept one is current. */
  refresh(): Promise<unknown>;
}

/**
 * Answers risk queries from the risk-map file, read and indexed once. A kept copy answers at
 * once and is checked against the server in the background (the index is rebuilt only when the
 * file changed); without one the file is fetched. A failed load is not remembered: the next
 * query tries again.
 */
export function createRiskAnswerer(store: RiskMapStore): (query: RiskQuery) => Promise<RiskReply> {
  let index: Promise<RiskZoneIndex> | null = null;

  const indexOf = (body: unknown): RiskZoneIndex => {
    if (!isRiskMapSet(body)) throw new Error(RISK_MAP_INVALID);
    return createRiskZoneIndex(body);
  };

  const load = async (): Promise<RiskZoneIndex> => {
    const kept = await store.cached().catch(() => null);
    if (kept !== null && isRiskMapSet(kept)) {
      store.refresh().then(
        (fresh) => {
          if (fresh !== null && isRiskMapSet(fresh)) index = Promise.resolve(indexOf(fresh));
        },
        () => undefined, // offline: the kept copy goes on answering
      );
      return indexOf(kept);
    }
    return indexOf(await store.fetchAndKeep());
  };

  return async ({ id, latitude, longitude }) => {
    if (!isRiskQueryPoint({ latitude, longitude })) return { id, error: RISK_CHECK_UNAVAILABLE };
    if (!index) {
      index = load();
      index.catch(() => (index = null));
    }
    try {
      const zones = (await index).zonesAt(longitude, latitude);
      return { id, areas: zones.map(copyZone) };
    } catch {
      return { id, error: DEVICE_RISK_FAILED };
    }
  };
}

/** A plain copy of a zone, fields in the data service's order. */
function copyZone(zone: RiskZone): RiskZone {
  const { kind, area, classification, stationIds } = zone;
  return { kind, area, classification, stationIds: [...stationIds] };
}

/** The side of a worker the page talks to. */
export interface RiskWorkerPort {
  postMessage(query: RiskQuery): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/** The on-device risk-zone check, with the data service's answer and failures. */
export interface DeviceRiskChecker {
  /** The zones at the point; rejects with AbortError when cancelled, with an Error on failure. */
  riskZones(latitude: number, longitude: number, signal?: AbortSignal): Promise<RiskZone[]>;
  /** Stops the worker; a later question starts a new one. */
  close(): void;
}

/**
 * The page's client of the risk worker, started at the first question. Answers are matched to
 * questions by id; a cancelled question drops its answer. When the worker dies, every open
 * question fails and the next one starts a new worker. The position never leaves the page.
 */
export function createDeviceRiskChecker(startWorker: () => RiskWorkerPort): DeviceRiskChecker {
  let worker: RiskWorkerPort | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve(zones: RiskZone[]): void; reject(e: Error): void }>();

  const failAll = () => {
    for (const question of pending.values()) question.reject(new Error(DEVICE_RISK_FAILED));
    pending.clear();
  };

  const workerNow = (): RiskWorkerPort => {
    if (worker) return worker;
    const started = startWorker();
    started.addEventListener('message', ({ data }) => {
      const reply = data as RiskReply;
      const question = pending.get(reply.id);
      if (!question) return; // cancelled
      pending.delete(reply.id);
      if ('areas' in reply && Array.isArray(reply.areas)) {
        question.resolve(reply.areas.filter(isRiskZone));
      } else {
        question.reject(new Error('error' in reply ? reply.error : DEVICE_RISK_FAILED));
      }
    });
    started.addEventListener('error', () => {
      if (worker === started) worker = null;
      started.terminate();
      failAll();
    });
    worker = started;
    return started;
  };

  return {
    riskZones(latitude, longitude, signal) {
      return new Promise<RiskZone[]>((resolve, reject) => {
        if (signal?.aborted) return reject(abortError());
        const id = nextId++;
        pending.set(id, { resolve, reject });
        signal?.addEventListener('abort', () => pending.delete(id) && reject(abortError()), {
          once: true,
        });
        try {
          workerNow().postMessage({ id, latitude, longitude });
        } catch {
          pending.delete(id);
          reject(new Error(DEVICE_RISK_FAILED));
        }
      });
    },
    close() {
      worker?.terminate();
      worker = null;
      failAll();
    },
  };
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted', 'AbortError');
}
