/*
 * Drives the coastal overlay through its layer methods, with real geometry and a camera looking
 * down, to check that what is drawn and what can be picked stay in step. The layer gets its files
 * and switches first; tests then change the results, the switch or the set and look at the meshes
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ORIGIN_LAT,
  ORIGIN_LON,
  type CoastalFeature,
  type CoastalResult,
  type CoastalSet,
} from '../../hazard';
import {
  drawnObjects,
  feedLayer,
  filesOf,
  mountLayer,
  sceneFrame,
  switchesOf,
} from '../../testing/sceneFrame';
import { createCoastalOverlay } from './coastal';

/** A closed square stretch of ~180 m side, `east` km east of the scene origin. */
function stretch(id: string, kind: 'beach' | 'cliff', east: number): CoastalFeature {
  const lon = ORIGIN_LON + east / 84.35;
  const h = 0.001;
  const ring: [number, number][] = [
    [lon - h, ORIGIN_LAT - h],
    [lon - h, ORIGIN_LAT + h],
    [lon + h, ORIGIN_LAT + h],
    [lon + h, ORIGIN_LAT - h],
    [lon - h, ORIGIN_LAT - h],
  ];
  return { id, kind, rings: [ring] } as CoastalFeature;
}

/**
 * The last stretch has a single-point ring, which yields no triangles, so it gets no mesh even
 * when a result names it.
 */
const coast = {
  features: [
    stretch('beach-1', 'beach', 0),
    stretch('cliff-1-0', 'cliff', 0.6),
    stretch('cliff-2-0', 'cliff', -0.6),
    { ...stretch('empty', 'cliff', 1), rings: [[[13.9, 40.7]]] },
  ],
} as unknown as CoastalSet;

const results = (levels: Record<string, number>) =>
  Object.entries(levels).map(([id, level]) => ({ id, level }) as CoastalResult);

/** The canvas point over a spot `east` km east of the origin (800 × 600, looking down). */
const pixelAt = (east: number, frame: ReturnType<typeof sceneFrame>) => {
  const { camera } = frame;
  // Cloned first, since setX and setY change a vector in place and would move the camera. The next
  // line undoes the mapping in pickAt, with y flipped because canvas rows grow downwards.
  const device = camera.position.clone().setX(east).setY(0.07).project(camera);
  return [(device.x * 0.5 + 0.5) * frame.width, (-device.y * 0.5 + 0.5) * frame.height] as const;
};

function setUp(levels: Record<string, number>, layers = { coastal: true }) {
  const { layer, scene, mirrors } = mountLayer(createCoastalOverlay);
  const files = filesOf({ coastal: coast, coastalResults: results(levels) });
  feedLayer(layer, { files, layers });
  // Raycasting reads world matrices, which a render would otherwise update.
  scene.updateMatrixWorld();
  return { layer, frame: sceneFrame(), scene, mirrors, files };
}

describe('coastal overlay', () => {
  it('shows a stretch only while its level is above 0, one merged mesh per kind', () => {
    const { layer, mirrors } = setUp({ 'beach-1': 0, 'cliff-1-0': 2, empty: 3 });
    const drawn = drawnObjects(layer.group);
    expect(drawn.map((mesh) => [mesh.name, mesh.geometry.drawRange.count])).toEqual([
      ['cliff', 6], // the two triangles of cliff-1-0 only
    ]);
    expect(drawn[0]!.renderOrder).toBe(11);
    // The mirror counts results above level 0, so `empty` is included though it draws nothing: 2,
    // against one stretch on screen.
    expect(mirrors.coastalActive).toBe('2');
  });

  it('picks the shown stretch under the pointer and nothing where a hidden one lies', () => {
    // Both cliffs share one mesh, so the number of the hit triangle decides: 0 and 1 belong to
    // cliff-1-0, 2 and 3 to cliff-2-0.
    const { layer, frame } = setUp({ 'beach-1': 0, 'cliff-1-0': 1, 'cliff-2-0': 1 });
    expect(layer.pick!(...pixelAt(0.6, frame), frame)).toEqual({ coast: 'cliff-1-0' });
    expect(layer.pick!(...pixelAt(-0.6, frame), frame)).toEqual({ coast: 'cliff-2-0' });
    expect(layer.pick!(...pixelAt(0, frame), frame)).toBeNull();
  });

  it('follows new results without rebuilding, and the layer switch', () => {
    const { layer, frame, scene, files } = setUp({ 'beach-1': 0 });
    const meshes = [...layer.group.children];
    // Spreading `files` keeps the same coastal object; the overlay compares sets by identity, so
    // only the index is rewritten.
    layer.setFiles!({ ...files, coastalResults: results({ 'beach-1': 3 }) });
    scene.updateMatrixWorld();
    expect(layer.group.children).toEqual(meshes);
    expect(layer.pick!(...pixelAt(0, frame), frame)).toEqual({ coast: 'beach-1' });
    expect(drawnObjects(layer.group).map((mesh) => mesh.name)).toEqual(['beach']);

    layer.setSwitches!(switchesOf({ coastal: false }));
    // A raycast ignores visibility, so pickAt has to test the group's flag itself.
    expect(layer.pick!(...pixelAt(0, frame), frame)).toBeNull();
  });

  it('rebuilds from a new coastal set, freeing the old meshes first', () => {
    const { layer, files } = setUp({ 'beach-1': 1 });
    const old = layer.group.children[0] as unknown as { geometry: { dispose(): void } };
    const freed = vi.spyOn(old.geometry, 'dispose');
    // The slice leaves cliff-1-0 alone. It has no result, so its mesh is built but hidden, and the
    // names below are read from the group's children rather than the drawn objects.
    layer.setFiles!({ ...files, coastal: { ...coast, features: coast.features.slice(1, 2) } });
    expect(freed).toHaveBeenCalledOnce();
    expect(layer.group.children.map((mesh) => mesh.name)).toEqual(['cliff']);
    layer.setFiles!({ ...files, coastal: null });
    expect(layer.group.children).toHaveLength(0);
  });
});
