// A page with the 3D scene alone, which browser tests mount and unmount at will.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './stage.css';
import { IslandScene } from '../../../scene/IslandScene';
import { sceneProps } from '../../../testing/sceneProps';

declare global {
  interface Window {
    kelvaHarness: { mount(): void; unmount(): void };
  }
}

const props = sceneProps();

function Stage() {
  const [mounted, setMounted] = useState(true);
  window.kelvaHarness = { mount: () => setMounted(true), unmount: () => setMounted(false) };
  return <div className="stage">{mounted && <IslandScene {...props} />}</div>;
}

createRoot(document.getElementById('root')!).render(<Stage />);
