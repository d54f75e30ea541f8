// A page with the 3D scene alone, which browser tests mount and unmount at will.
// With `?picture=day` or `?picture=night` it shows a fixed scene instead (a rough sea, the demo
// clouds and wind, the animation stopped, the sky at a fixed instant and a seeded random
// source), so that two loads draw the same pixels.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './stage.css';
import { IslandScene } from '../../../scene/IslandScene';
import type { SceneCommand } from '../../../scene';
import { INITIAL_SKY_CLOCK, parseRomeLocal, setSkyTime } from '../../../sky';
import { demoForecast } from '../../../sources';
import { sceneProps } from '../../../testing/sceneProps';

declare global {
  interface Window {
    kelvaHarness: {
      mount(): void;
      unmount(): void;
      /** Sends a camera command (its `seq` is set here). */
      command(next: Omit<SceneCommand, 'seq'>): void;
    };
  }
}

/** A small seeded generator (mulberry32): the same sequence on every load. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const PICTURE_TIMES: Record<string, string> = { day: '12:00', night: '22:30' };
const picture = new URLSearchParams(location.search).get('picture');
const pictureTime = picture ? PICTURE_TIMES[picture] : undefined;

function pictureProps() {
  const instant = parseRomeLocal('2026-12-23', pictureTime!)!;
  Math.random = seeded(20_261_223);
  return sceneProps({
    marine: demoForecast(Date.parse('2026-12-23T10:00:00Z')),
    layers: { waves: true, wind: true, radar: true },
    demo: true,
    playing: false,
    sky: setSkyTime(INITIAL_SKY_CLOCK, instant, 'fixed', 0),
    // Full resolution always: the governor would lower it on a slow machine mid-test.
    quality: 'high',
  });
}

const props = pictureTime ? pictureProps() : sceneProps();

function Stage() {
  const [mounted, setMounted] = useState(true);
  const [command, setCommand] = useState<SceneCommand>(props.command);
  window.kelvaHarness = {
    mount: () => setMounted(true),
    unmount: () => setMounted(false),
    command: (next) => setCommand((last) => ({ ...next, seq: last.seq + 1 })),
  };
  return <div className="stage">{mounted && <IslandScene {...props} command={command} />}</div>;
}

createRoot(document.getElementById('root')!).render(<Stage />);
