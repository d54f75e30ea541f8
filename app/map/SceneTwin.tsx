import { memo, useMemo, useState } from 'react';
import type { ThresholdLevel } from '../../hazard';
import { levelChanges, sceneTwin, type SceneTwinInput } from '../sceneTwin';
import '../styles/scene-twin.css';

interface Spoken {
  signature: string;
  known: Record<string, ThresholdLevel>;
  sentence: string;
}

const SILENT: Spoken = { signature: '', known: {}, sentence: '' };

/**
 * The scene told in words beside the canvas: a focusable list, hidden until it holds the
 * keyboard focus, and a polite live region that speaks only when a level changes.
 */
export const SceneTwin = memo(function SceneTwin(props: SceneTwinInput) {
  // A memo component renders again only for new properties or its own state: the lines are
  // worked out once per new set of properties.
  const twin = useMemo(() => sceneTwin(props), [props]);

  // Worked out while rendering, when the levels' signature moves: the sentence stays until the
  // next change, so that a refresh with the same levels leaves the live region untouched.
  const [spoken, setSpoken] = useState<Spoken>(SILENT);
  if (spoken.signature !== twin.signature) {
    const { known, sentence } = levelChanges(spoken.known, twin.levels);
    setSpoken({ signature: twin.signature, known, sentence: sentence || spoken.sentence });
  }

  return (
    <>
      <section className="scene-twin" aria-labelledby="scene-twin-title" tabIndex={0}>
        <h2 id="scene-twin-title">Descrizione della mappa</h2>
        <ul>
          {twin.lines.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      </section>
      <div className="scene-twin-live sr-only" aria-live="polite" aria-atomic="true">
        {spoken.sentence}
      </div>
    </>
  );
});
