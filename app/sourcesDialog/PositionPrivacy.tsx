import { useDeviceRiskSetting } from '../../mobile';

/** What happens to the position in the risk-zone check, for the mode now on. */
export function positionPrivacyText(onDevice: boolean): string {
  return onDevice
    ? 'La zona di rischio è calcolata sul dispositivo: la posizione non lascia il telefono.'
    : 'La zona di rischio è calcolata dal servizio dati: al server arriva solo il punto, senza salvarlo.';
}

/** The sources dialog's line on the position, following the on-device setting. */
export function PositionPrivacy() {
  const { on } = useDeviceRiskSetting();
  return <p className="source-dialog-privacy">{positionPrivacyText(on)}</p>;
}
