/*
 * Renders a switch whose position and hint follow `useDeviceRiskSetting`, while each change goes
 * straight to `deviceRiskSetting.set`.
 */
import { DEVICE_RISK_LABEL, deviceRiskHint, useDeviceRiskSetting } from '../../mobile';
import { deviceRiskSetting } from '../../sources';
import '../styles/device-risk.css';

/** The on-device risk-zone switch, stored on this device. */
export function DeviceRiskSection() {
  // Until `decided` is true the box is disabled, so nothing can be written from here before the
  // setting is settled.
  const { on, decided } = useDeviceRiskSetting();
  return (
    <section className="sidebar-section device-risk-section">
      <label className="device-risk-choice">
        <input
          type="checkbox"
          role="switch"
          checked={on}
          disabled={!decided}
          aria-describedby="device-risk-hint"
          onChange={(event) => deviceRiskSetting.set(event.target.checked)}
        />
        <span>{DEVICE_RISK_LABEL}</span>
      </label>
      <p id="device-risk-hint" className="device-risk-hint">
        {deviceRiskHint(on)}
      </p>
    </section>
  );
}
