// The sea surface, its waves and the wind streaks above it.
export {
  COAST_DISTANCE_CAP,
  COAST_SATURATION,
  coastDistances,
  coastMapOf,
  makeCoastTexture,
  type CoastMap,
} from './coastMap';
export {
  createSeaLayer,
  seaSceneLayer,
  type Direction,
  type SeaLayer,
  type SeaUniforms,
  type SeaUpdate,
} from './seaLayer';
export {
  createStreakParticles,
  createWindStreaks,
  hasWind,
  sectorPoints,
  STREAK_COUNT,
  stepStreaks,
  TRAIL_POINTS,
  windAt,
  windInputsOf,
  type StreakParticles,
  type StreakStep,
  type WindInputs,
  type WindStreaks,
} from './windStreaks';
