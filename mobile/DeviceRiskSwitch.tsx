import { ShieldCheck } from 'lucide-react';
import { deviceRiskSetting } from '../sources';
import { useDeviceRiskSetting } from './useDeviceRiskSetting';

export const DEVICE_RISK_LABEL = 'Verifica la zona sul dispositivo';

/** The hint beside the switch: what each mode sends, and what turning it on costs. */
export function deviceRiskHint(on: boolean): string {
  return on
    ? 'La zona di rischio è calcolata qui: la posizione non lascia il dispositivo.'
    : 'Scarica una volta le mappe di rischio (3,4 MB) ed evita di inviare la posizione al servizio dati.';
}

/** The monitor sheet's on-device risk-zone switch: the same stored setting as the sidebar's. */
export function DeviceRiskSwitch() {
  const { on, decided } = useDeviceRiskSetting();
  return (
    <>
      <button
        type="button"
        className="kelva-action kelva-device-risk-switch"
        aria-pressed={on}
        disabled={!decided}
        onClick={() => deviceRiskSetting.set(!on)}
      >
        <ShieldCheck size={18} aria-hidden />
        {DEVICE_RISK_LABEL}
      </button>
      <p className="kelva-note">{deviceRiskHint(on)}</p>
    </>
  );
}
