// A page with the 3D scene alone, which browser tests mount and unmount at will.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './stage.css';
import { INITIAL_SKY_CLOCK } from '../../../sky';
import { IslandScene } from '../../../scene/IslandScene';
import type { IslandSceneProps } from '../../../scene/types';

declare global {
  interface Window {
    kelvaHarness: { mount(): void; unmount(): void };
  }
}

const noop = () => undefined;
const props: IslandSceneProps = {
  stations: [],
  assessments: {},
  levels: {},
  marine: null,
  radar: null,
  layers: {},
  sky: INITIAL_SKY_CLOCK,
  playing: true,
  demo: false,
  command: { type: 'home', seq: 0 },
  selectedId: '',
  mapOnly: false,
  coastal: null,
  coastalResults: [],
  onCoastSelect: noop,
  buildings: null,
  buildingError: false,
  roads: null,
  riskMap: null,
  hydro: null,
  onHydroSelect: noop,
  onSelect: noop,
  webcams: [],
  webcamsVisible: false,
  activeWebcam: null,
  onWebcamSelect: noop,
  onRadarValue: noop,
  onRadarStatus: noop,
  gpsMarker: null,
  userLocation: null,
  onLocationStatus: noop,
  desktopRisk: { open: false, summary: '', detail: '', onToggle: noop },
};

function Stage() {
  const [mounted, setMounted] = useState(true);
  window.kelvaHarness = { mount: () => setMounted(true), unmount: () => setMounted(false) };
  return <div className="stage">{mounted && <IslandScene {...props} />}</div>;
}

createRoot(document.getElementById('root')!).render(<Stage />);
