import { ChevronRight, Shield, ShieldOff } from 'lucide-react';
import type { CSSProperties } from 'react';
import {
  alertGlyphName,
  formatRomeDate,
  formatRomeTime,
  selectBulletin,
  type AlertFeed,
} from '../../hazard';
import { LevelGlyph } from '../../scene';
import { alertHeadline, alertStyle, sourceLabel } from '../conditions/AlertDialog';

/** How the strip reads: a bulletin's level, or one of the states without one. */
export type OfficialState = 1 | 2 | 3 | 4 | 'loading' | 'none' | 'unavailable';

/** What the strip shows: its state, its line, and the issuer and colour of a bulletin in force. */
export interface OfficialLine {
  state: OfficialState;
  text: string;
  source: string | null;
  colour: string | null;
}

/**
 * The strip's line for a feed judged at `now` (real time, ms); `unavailable` tells that the last
 * alert check failed, so that a check in flight does not hide that.
 */
export function officialLine(
  alert: AlertFeed | null,
  loading: boolean,
  unavailable: boolean,
  now: number,
): OfficialLine {
  const status = selectBulletin(alert, now);
  const current = status.current;
  const style = alertStyle(current);
  if (current && style) {
    const until = `fino alle ${formatRomeTime(current.endsAt)} del ${formatRomeDate(current.endsAt).slice(0, 5)}`;
    return {
      state: current.level as 1 | 2 | 3 | 4,
      text: `${alertHeadline(status, false)} · zona 1 · ${until}`,
      source: sourceLabel(current),
      colour: style.color,
    };
  }
  if (!alert && loading && !unavailable) {
    return { state: 'loading', text: 'Allerta: caricamento… · zona 1', source: null, colour: null };
  }
  // A feed that cannot be trusted any more says so, like a failed check.
  if (!alert || !status.fresh) {
    return {
      state: 'unavailable',
      text: `Allerta non disponibile · zona 1 · ${status.reason}`,
      source: null,
      colour: null,
    };
  }
  return {
    state: 'none',
    text: `Allerta ufficiale · zona 1 · ${status.reason}`,
    source: null,
    colour: null,
  };
}

/**
 * The official level of the bulletin in force, always in sight above the map and filled with
 * its colour; a press opens the alert's detail. Without a bulletin in force it is a calm
 * neutral line, and it says so plainly when the alert cannot be read.
 */
export function OfficialStrip({ line, onOpen }: { line: OfficialLine; onOpen(): void }) {
  // A bulletin's level gets the page's level silhouette; the states without one a shield.
  const Icon = line.state === 'unavailable' ? ShieldOff : Shield;
  return (
    <div
      className={`official-strip official-${line.state}`}
      data-official-level={line.state}
      style={line.colour ? ({ '--official-colour': line.colour } as CSSProperties) : undefined}
    >
      <button type="button" aria-haspopup="dialog" onClick={onOpen}>
        {typeof line.state === 'number' ? (
          <LevelGlyph glyph={alertGlyphName(line.state)} size={16} />
        ) : (
          <Icon size={18} aria-hidden="true" />
        )}
        <span className="official-strip-text" role="status">
          {line.text}
        </span>
        {line.source && <small>Bollettino {line.source}</small>}
        <span className="official-strip-more">
          Dettagli
          <ChevronRight size={16} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}
