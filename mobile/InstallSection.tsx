import { Download } from 'lucide-react';
import type { DeviceServices } from './useDeviceServices';

/**
 * The sheet's "Installa KELVA" section: the browser's own install prompt when it has offered
 * one, else how to add the page to the home screen by hand, and the device services' line.
 */
export function InstallSection({
  services,
}: {
  services: Pick<DeviceServices, 'installed' | 'install' | 'status' | 'installApp'>;
}) {
  const { installed, install, status, installApp } = services;
  return (
    <section className="kelva-section kelva-web-install">
      <h3>
        <Download size={18} aria-hidden /> Installa KELVA
      </h3>
      {installed ? (
        <p>KELVA è aperta dalla schermata Home.</p>
      ) : install ? (
        <button type="button" className="kelva-action" onClick={installApp}>
          <Download size={18} aria-hidden />
          Installa app
        </button>
      ) : (
        <p className="kelva-note">
          Android: apri in Chrome e scegli Installa app o Aggiungi a schermata Home dal menu.
          iPhone: apri in Safari, scegli Condividi e poi Aggiungi alla schermata Home.
        </p>
      )}
      {status && (
        <p className="kelva-status" role="status">
          {status}
        </p>
      )}
    </section>
  );
}
