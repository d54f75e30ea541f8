import { useSyncExternalStore } from 'react';
import { deviceRiskSetting, type DeviceRiskSetting, type DeviceRiskState } from '../sources';

/** The on-device risk-zone setting, read again whenever it changes on this page or another. */
export function useDeviceRiskSetting(
  setting: DeviceRiskSetting = deviceRiskSetting,
): DeviceRiskState {
  return useSyncExternalStore(setting.subscribe, setting.get, setting.get);
}
