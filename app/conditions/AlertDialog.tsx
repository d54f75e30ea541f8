/*
 * Turns a bulletin selection made elsewhere into the text and colours of the official alert. The
 * small helpers map one bulletin to a colour entry, a headline and an issuer label, and
 * ConditionsBar uses the same helpers for its card, so card and detail agree. AlertDialog holds no
 * state: it receives the selected status and the instant it was judged at, and derives the rest on
 * each render. The feed itself serves only for the closing note on the last check.
 */
import {
  alertColours,
  alertGlyphName,
  formatRomeDate,
  formatRomeDateTime,
  formatRomeTime,
  MISSING,
  parseInstant,
  type AlertBulletin,
  type AlertColour,
  type AlertFeed,
  type AlertStatus,
} from '../../hazard';
import { settings } from '../../sources';
import { LevelBadge } from '../LevelBadge';
import { isWebAddress } from '../webAddress';

/** Colour of the alert card when no bulletin is in force. */
export const NEUTRAL_CARD_COLOUR = '#a2b5c2';
/** Colour of the detail's headline when no bulletin is in force. */
const NEUTRAL_TITLE_COLOUR = '#b5c5d0';

/** The colour entry of a bulletin's level; none for no bulletin or a level outside 1 to 4. */
export function alertStyle(bulletin: AlertBulletin | null): AlertColour | null {
  if (!bulletin) return null;
  // The cast only satisfies the type checker and tests nothing at run time. A level such as 5
  // finds no entry, and the fallback turns that undefined into null, so callers can use one check
  // for their neutral colour.
  return alertColours[bulletin.level as 1 | 2 | 3 | 4] ?? null;
}

/** The one-line state of the official alert, as the card and the detail title show it. */
export function alertHeadline(status: AlertStatus, loading: boolean): string {
  // A bulletin in force wins over the loading flag, so a refresh in progress does not replace a
  // known alert with the loading text.
  if (status.current) {
    // Level 1 gets its own sentence because green means no alert. Other levels use the colour's
    // name in lower case; a level without an entry, say 5, ends in the missing mark instead of
    // failing on the name.
    if (status.current.level === 1) return 'Nessuna allerta · verde';
    return `Allerta ${alertStyle(status.current)?.name.toLowerCase() ?? MISSING}`;
  }
  return loading ? 'Allerta: caricamento…' : 'Allerta non disponibile';
}

/** Who issued a bulletin, in short. */
export function sourceLabel(bulletin: AlertBulletin): string {
  // Any source other than 'dpc' gets the regional label.
  return bulletin.source === 'dpc' ? 'DPC' : 'Regione Campania';
}

type Props = {
  /**
   * Read only for the time of the last check and the partial failure note; the bulletins shown
   * come from status.
   */
  feed: AlertFeed | null;
  /** The bulletin selection at the real present time. */
  status: AlertStatus;
  /**
   * Affects only the headline, and only while no bulletin is in force.
   */
  loading: boolean;
  /** Real present time, ms. */
  now: number;
};

/** Detail of the official alert for zone 1, always judged at the real time. */
export function AlertDialog({ feed, status, loading, now }: Props) {
  const { current, upcoming, latest } = status;
  const style = alertStyle(current);
  const fromDpc = current?.source === 'dpc';
  // The negated comparison is deliberate in effect: an unreadable end time that parses to NaN is
  // never greater than now, so it counts as expired, whereas a plain "<= now" would not catch it.
  // An end exactly equal to now is expired too.
  const expired = !current && latest !== null && !(parseInstant(latest.endsAt) > now);
  // ConditionsBar starts its clock at 0 until the first tick, so 0 means no time yet. Passing null
  // keeps the formatters from showing a date in 1970.
  const when = now === 0 ? null : now;

  // The expired block needs current to be null, while the upcoming block does not, so a bulletin
  // in force and the next one can appear together.
  return (
    <>
      <h2>Allerta ufficiale · Velmora</h2>
      <p>
        Oggi {formatRomeDate(when)} · orario reale {formatRomeTime(when)}. Zona 1 · Piana Campana,
        Napoli, Isole e Area Vesuviana.{' '}
        {fromDpc
          ? 'Fonte: bollettino nazionale DPC, che recepisce le valutazioni regionali. Usato perché il feed campano non restituisce un bollettino valido adesso.'
          : 'Fonte: Centro Funzionale della Regione Campania.'}
      </p>
      <h3 className="alert-headline" style={{ color: style?.color ?? NEUTRAL_TITLE_COLOUR }}>
        <LevelBadge
          glyph={current ? alertGlyphName(current.level) : 'dash'}
          color={style?.color ?? NEUTRAL_TITLE_COLOUR}
        />
        {alertHeadline(status, loading)}
      </h3>
      {current ? (
        <>
          <dl className="alert-details">
            <dt>Avviso</dt>
            <dd>{current.notice || MISSING}</dd>
            <dt>Emissione</dt>
            <dd>{formatRomeDateTime(current.issuedAt)}</dd>
            <dt>Valido da</dt>
            <dd>{formatRomeDateTime(current.startsAt)}</dd>
            <dt>Valido fino a</dt>
            <dd>{formatRomeDateTime(current.endsAt)}</dd>
          </dl>
          <p>
            {Array.isArray(current.phenomena) && current.phenomena.length > 0
              ? current.phenomena.join(' · ')
              : 'Nessun fenomeno indicato'}
          </p>
          <p>{current.description || 'Nessuna descrizione aggiuntiva nel bollettino.'}</p>
          {current.risk && (
            <p>
              <strong>Rischio: </strong>
              {current.risk}
            </p>
          )}
          {current.scenarios && (
            <details>
              <summary>Scenari previsti dal bollettino</summary>
              <p>{current.scenarios}</p>
            </details>
          )}
        </>
      ) : (
        <p>{status.reason}. Consulta il bollettino ufficiale per lo stato aggiornato.</p>
      )}
      {expired && latest && (
        <div className="expired-alert">
          <strong>Ultimo bollettino disponibile · scaduto</strong>
          <p>
            Avviso {latest.notice || MISSING} · emesso il {formatRomeDateTime(latest.issuedAt)}.
            Validità dal {formatRomeDateTime(latest.startsAt)} al{' '}
            {formatRomeDateTime(latest.endsAt)}. Il suo colore non è applicato all’orario attuale.
          </p>
        </div>
      )}
      {upcoming && (
        <div className="upcoming-alert">
          <strong>Prossimo bollettino · {alertStyle(upcoming)?.name ?? MISSING}</strong>
          <p>
            Avviso {upcoming.notice || MISSING} · dal {formatRomeDateTime(upcoming.startsAt)} al{' '}
            {formatRomeDateTime(upcoming.endsAt)}. Entra in vigore all’orario indicato.
          </p>
        </div>
      )}
      <p>
        Il colore ufficiale è quello del bollettino regionale valido adesso per la zona 1. I punti
        dei pluviometri e gli aloni degli edifici mostrano i superamenti delle soglie a 3 ore e non
        cambiano il bollettino. L’orario della simulazione del cielo e la previsione LaMMA non
        cambiano l’allerta.
      </p>
      <p className="muted">
        Ultimo controllo: {formatRomeDateTime(feed?.checkedAt)}. Tutti gli orari sono in
        Europe/Rome.
        {feed?.partialFailure === true
          ? ' Una delle letture delle fonti ufficiali non è riuscita.'
          : ''}
      </p>
      <p className="dialog-links">
        {fromDpc && isWebAddress(current.sourceURL) && (
          <a href={current.sourceURL} target="_blank" rel="noreferrer noopener">
            Apri bollettino ufficiale DPC · CC BY 4.0
          </a>
        )}
        <a href={settings.regionalDashboard} target="_blank" rel="noreferrer noopener">
          Apri dashboard e bollettino ufficiale
        </a>
      </p>
    </>
  );
}
