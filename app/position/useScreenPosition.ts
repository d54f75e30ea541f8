import { useState } from 'react';
import { riskDetailText, riskSummaryText, type GpsMarker } from '../../mobile';
import type { LocationStatusProps } from './LocationStatus';
import type { UserLocation } from './types';
import { useDesktopRisk } from './useDesktopRisk';
import { usePositionWatch } from './usePositionWatch';

/**
 * The user's position on the main screen: the watch (in the Android shell only once asked, and
 * never in a phone's browser, where the mobile monitor watches instead), the risk popup of the
 * desktop marker, and the header's position control in the variant of the layout. In the shell,
 * the control centres the map through `onFocus` once the position is on the island, and asks
 * for it again otherwise.
 */
export function useScreenPosition(
  layout: { phone: boolean; native: boolean },
  onFocus: (location: UserLocation) => void,
) {
  const [nativeAsked, setNativeAsked] = useState(false);
  const position = usePositionWatch(
    !layout.phone || (layout.native && nativeAsked),
    `${layout.phone} ${layout.native} ${nativeAsked}`,
  );
  const [riskOpen, setRiskOpen] = useState(false);
  const riskCheck = useDesktopRisk(riskOpen, position.status, position.location);
  // Set by the mobile monitor on phones, which draws the position there instead.
  const [gpsMarker, setGpsMarker] = useState<GpsMarker | null>(null);

  const pressNativePosition = () => {
    const { location, status } = position;
    if (status === 'inside' && location) {
      onFocus(location);
      return;
    }
    setNativeAsked(true);
    position.retry();
  };
  const desktopRisk = {
    open: riskOpen,
    summary: riskSummaryText(
      riskCheck.state,
      riskCheck.zones,
      'Tocca il punto per verificare la zona',
    ),
    detail: riskDetailText(riskCheck.zones),
    onToggle: () => setRiskOpen((open) => !open),
  };
  const control: LocationStatusProps = layout.native
    ? {
        variant: 'native',
        status: position.status,
        asked: nativeAsked,
        onPress: pressNativePosition,
      }
    : layout.phone
      ? { variant: 'phone', markerLabel: gpsMarker?.label ?? null }
      : { variant: 'desktop', status: position.status, onRetry: position.retry };
  const inBrowserOnPhone = layout.phone && !layout.native;

  return {
    position,
    gpsMarker,
    setGpsMarker,
    desktopRisk,
    control,
    /** The location the scene marks; none in a phone's browser. */
    userLocation: inBrowserOnPhone ? null : position.location,
  };
}
