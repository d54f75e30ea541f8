// Sun, moon, stars and the sun path of the island scene's sky.
export { createMoonMaterial, type MoonMaterial } from './moonMaterial';
export {
  createSkyBodies,
  DOME_CENTRE_Y,
  DOME_RADIUS,
  domePosition,
  moonLightVector,
  STAR_COUNT,
  STAR_RADIUS,
  starPosition,
  SUN_LIMIT,
  type SkyBodies,
  type SkyBodiesOptions,
} from './skyBodies';
export {
  disposeSprite,
  makeGlowSprite,
  makePageCanvas,
  makeTextSprite,
  type CanvasFactory,
} from './sprites';
