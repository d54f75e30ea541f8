// Public entry of the 3D island scene and its pure helpers.
export { waveStateOf, type WaveState } from './waveState';
