import type { Group, Object3D } from 'three';
import { levelOf, type ActiveExposure, type StationLevelMap, type TerrainGrid } from '../../hazard';
import type {
  SceneFiles,
  SceneFrame,
  SceneLayer,
  SceneReadings,
  SceneSwitches,
} from '../sceneLayer';
import { disposeChildren, hiddenGroup, placerFor, type Placer } from './common';
import { DetailSwitch } from './detail';
import type { WideLineMaterial } from './wideLines';

export type ExposureKind = 'landslide' | 'hydraulic';
export const EXPOSURE_KINDS: readonly ExposureKind[] = ['landslide', 'hydraulic'];

/** A feature assigned to a gauge, flagged by the kinds it is exposed to. */
type ExposedFeature = { stationId: string } & Record<ExposureKind, boolean>;

/** A file of exposed features. */
interface ExposureSet<F> {
  byStation: Record<string, unknown>;
  features: F[];
}

/** The drawing of one gauge's features of one kind. */
export interface ExposurePair {
  stationId: string;
  kind: ExposureKind;
  count: number;
  group: Group;
  /** Their wide lines, whose pixel widths need the viewport. */
  lines: WideLineMaterial;
}

/** A file's features by gauge and kind: each gauge it lists, each kind that gauge has. */
export function byGaugeAndKind<F extends ExposedFeature>(
  set: ExposureSet<F>,
): Array<[stationId: string, kind: ExposureKind, features: F[]]> {
  const groups: Array<[string, ExposureKind, F[]]> = [];
  for (const stationId of Object.keys(set.byStation ?? {})) {
    const own = set.features.filter((feature) => feature.stationId === stationId);
    for (const kind of EXPOSURE_KINDS) {
      const chosen = own.filter((feature) => feature[kind] === true);
      if (chosen.length > 0) groups.push([stationId, kind, chosen]);
    }
  }
  return groups;
}

export interface ExposureOverlaySpec<F, P extends ExposurePair> {
  /** The overlay's group name. */
  name: string;
  /** Its file among the scene's files, and its layer switch. */
  file(files: SceneFiles): ExposureSet<F> | null;
  switchedOn(switches: SceneSwitches): boolean;
  /** km above the ground. */
  lift: number;
  /** Draws each gauge's features of each kind, hidden, the versions registered with `detail`. */
  build(file: ExposureSet<F>, place: Placer, detail: DetailSwitch): P[];
  /**
   * Drawings shared by all pairs, added after theirs; `restyle` runs after every grading, once
   * each pair has its style and its visibility.
   */
  shared?(pairs: readonly P[], detail: DetailSwitch): { objects: Object3D[]; restyle(): void };
  /**
   * Grades a pair at its gauge's level: 1 or above glows, −1 (a gauge that reports but cannot
   * be assessed) is drawn grey; at 0 the pair is hidden.
   */
  style(pair: P, level: number): void;
  /**
   * Mirror names: "ready" once built; the glowing features by kind; the greyed (not assessable)
   * features; the levels when given.
   */
  mirrors: {
    status: string;
    landslide: string;
    hydraulic: string;
    unassessed: string;
    levels?: string;
  };
}

/**
 * An overlay of exposed features, one drawing per gauge and kind, shown while that gauge is at
 * level 1 or above and graded by its level. A gauge in the readings whose level cannot be
 * assessed (source down, stale or unreadable data) has its features drawn grey instead, so that
 * no data never looks like no danger; a gauge missing from the readings draws nothing. Built once: the file never changes while the page is
 * open. Regraded only when the levels' values or the switch change.
 */
export function createExposureOverlay<F extends ExposedFeature, P extends ExposurePair>(
  mirrors: Record<string, string>,
  spec: ExposureOverlaySpec<F, P>,
): SceneLayer {
  const group = hiddenGroup(spec.name);
  const pairs: P[] = [];
  const detail = new DetailSwitch();
  let grid: TerrainGrid | null = null;
  let file: ExposureSet<F> | null = null;
  let built = false;
  let disposed = false;
  let visible = false;
  let gradedFor = '';
  let restyleShared = () => {};
  // The gauges' levels change only with a new reading list, and arrive as a new map then.
  let levels: StationLevelMap = {};
  let levelsJson = '{}';

  return { group, setTerrain, setFiles, setReadings, setSwitches, update, dispose };

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    buildOnce();
  }

  function setFiles(files: SceneFiles): void {
    file = spec.file(files);
    buildOnce();
  }

  function setReadings(readings: SceneReadings): void {
    if (readings.levels === levels) return;
    levels = readings.levels;
    levelsJson = JSON.stringify(levels);
    if (spec.mirrors.levels) mirrors[spec.mirrors.levels] = levelsJson;
    grade();
  }

  function setSwitches(switches: SceneSwitches): void {
    visible = spec.switchedOn(switches);
    grade();
  }

  function update(frame: SceneFrame): void {
    for (const pair of pairs) pair.lines.resolution.set(frame.width, frame.height);
    if (group.visible) detail.update(frame.camera, frame.height);
  }

  function buildOnce(): void {
    if (built || disposed || !grid || !file) return;
    built = true;
    pairs.push(...spec.build(file, placerFor(grid, spec.lift), detail));
    for (const pair of pairs) group.add(pair.group);
    const shared = spec.shared?.(pairs, detail);
    if (shared) {
      group.add(...shared.objects);
      restyleShared = shared.restyle;
    }
    mirrors[spec.mirrors.status] = 'ready';
    gradedFor = ''; // the new pairs take the current levels at once
    grade();
  }

  function grade(): void {
    const key = `${levelsJson}|${visible}`;
    if (key === gradedFor) return;
    gradedFor = key;
    const shown: ActiveExposure = { landslide: 0, hydraulic: 0 };
    let unassessed = 0;
    for (const pair of pairs) {
      const level = levelOf(levels, pair.stationId);
      const grey = level === -1 && Object.hasOwn(levels, pair.stationId);
      spec.style(pair, level);
      pair.group.visible = visible && (level > 0 || grey);
      if (!pair.group.visible) continue;
      if (grey) unassessed += pair.count;
      else shown[pair.kind] += pair.count;
    }
    restyleShared();
    group.visible = visible && shown.landslide + shown.hydraulic + unassessed > 0;
    mirrors[spec.mirrors.landslide] = String(shown.landslide);
    mirrors[spec.mirrors.hydraulic] = String(shown.hydraulic);
    mirrors[spec.mirrors.unassessed] = String(unassessed);
  }

  function dispose(): void {
    disposed = true;
    pairs.length = 0;
    detail.clear();
    disposeChildren(group);
    group.removeFromParent();
  }
}
