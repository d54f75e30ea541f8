import { createDeviceRiskChecker, type DeviceRiskChecker } from './deviceRisk';

/** The page's on-device risk-zone check: one worker, started at the first question. */
export const deviceRisk: DeviceRiskChecker = createDeviceRiskChecker(
  () => new Worker(new URL('./riskWorker.ts', import.meta.url), { type: 'module' }),
);
