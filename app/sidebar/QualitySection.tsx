/*
 * Offers the entries of `graphicsQualities` in a select and reports the chosen value to the
 * parent, which owns the current quality.
 */
import type { GraphicsQuality } from '../../scene';
import { graphicsQualities } from '../graphicsQuality';

export interface QualitySectionProps {
  quality: GraphicsQuality;
  onQuality(quality: GraphicsQuality): void;
}

/** "Qualità grafica": how the 3D map is drawn, chosen from a labelled list. */
export function QualitySection({ quality, onQuality }: QualitySectionProps) {
  return (
    <section className="sidebar-section quality-section">
      <label className="quality-choice">
        <span>Qualità grafica</span>
        <select
          value={quality}
          onChange={(event) => {
            // The DOM gives back a plain string; finding it in the list yields a typed value
            // without a cast. A string that matches no entry is ignored.
            const chosen = graphicsQualities.find((choice) => choice.value === event.target.value);
            if (chosen) onQuality(chosen.value);
          }}
        >
          {graphicsQualities.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
    </section>
  );
}
