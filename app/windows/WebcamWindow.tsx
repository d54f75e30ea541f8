/*
 * Shows one webcam site in a dialog placed by inline styles and plays the chosen feed in an
 * iframe. The box state holds position and size; drags, size buttons, arrow keys and browser
 * resizes all pass through clampWindowBox before a new box is stored. A ref carries a drag from
 * pointer down to its end. Site, feed and minimised state decide which player is mounted and under
 * which key useFrameLoad watches it, and the resulting state picks the loading text, the player or
 * the failure panel.
 */
import {
  ChevronDown,
  ChevronUp,
  ExternalLink,
  Minus,
  MoveDiagonal2,
  Plus,
  Video,
  X,
} from 'lucide-react';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { WebcamSite } from './webcams';
import { useFloatingWindow } from './useFloatingWindow';
import { useFrameLoad } from './useFrameLoad';
import { clampWindowBox, initialWindowBox, type WindowBox } from './windowBox';

export interface WebcamWindowProps {
  /**
   * Compared by id only: a new object with the same id keeps the chosen feed and the minimised
   * state.
   */
  site: WebcamSite;
  onClose(): void;
}

const SIZE_STEP = 80; // px of width per size button press
const HEIGHT_STEP = Math.round(SIZE_STEP * 0.65); // 52 px: keeps roughly the player's shape
const KEY_STEP = 20; // px per arrow key on the resize handle

/** Width and height change of each arrow key on the resize handle, px. */
const ARROW_RESIZE: Readonly<Record<string, readonly [number, number]>> = {
  ArrowRight: [KEY_STEP, 0],
  ArrowLeft: [-KEY_STEP, 0],
  ArrowDown: [0, KEY_STEP],
  ArrowUp: [0, -KEY_STEP],
};

/** What a pointer drag does: move the window (title bar) or grow it (resize handle). */
type DragMode = 'move' | 'resize';

/**
 * A snapshot taken at pointer down. It stays unchanged during the drag, and each move is worked
 * out from it.
 */
interface Drag {
  mode: DragMode;
  pointerId: number;
  startX: number;
  startY: number;
  start: WindowBox;
}

/**
 * Read afresh at each call, so that clamping uses the browser window's current size.
 */
const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * One webcam in a floating, non-modal window that the user moves and resizes. The same window
 * switches sites and keeps its box; a new mount starts at the initial placement.
 */
export function WebcamWindow({ site, onClose }: WebcamWindowProps) {
  // A new site takes the focus again, as a new window would.
  const dialog = useFloatingWindow<HTMLDialogElement>(onClose, site.id);
  // A ref, because the pointer handlers need the value at once and a change to it alone needs no
  // render. The moving state beside it only drives the CSS class.
  const drag = useRef<Drag | null>(null);
  // The initializer function runs at mount only; later renders keep the user's box.
  const [box, setBox] = useState(() => initialWindowBox(viewport()));
  const [moving, setMoving] = useState(false);
  const [shownSite, setShownSite] = useState(site.id);
  const [feedIndex, setFeedIndex] = useState(0);
  // Also unmounts the player, not just hides it, so restoring loads the feed again.
  const [minimized, setMinimized] = useState(false);

  // Setting state during render makes React render again before it shows anything, so the new site
  // never appears with the old feed number. Storing the new id is what ends the condition; without
  // it the component would render in a loop.
  if (shownSite !== site.id) {
    // Another site: its first feed and the full window.
    setShownSite(site.id);
    setFeedIndex(0);
    setMinimized(false);
  }

  // The index may still belong to the previous site in the pass that resets it: index 3 with two
  // feeds gives feed 1. With no feeds the index is -1 and feed is undefined, which leads to the
  // "Nessun player" line below.
  const feed = site.feeds[Math.min(feedIndex, site.feeds.length - 1)];
  // Each site, feed and restore mounts a new player, which is watched from its start.
  const playerKey = feed ? `${site.id} ${feedIndex} ${feed.embedUrl}` : null;
  // Null while minimised, because no iframe is mounted then to report a load. Going back to the
  // key starts a new wait.
  const player = useFrameLoad(minimized ? null : playerKey);

  // Keeps the window within its limits when the browser window changes size. The listener is added
  // once, so it must use the updater form; a box captured here would stay the one from the first
  // render.
  useEffect(() => {
    const resize = () => setBox((current) => clampWindowBox(current, viewport()));
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  // Adds to the latest box, so quick presses add up even before a render. The position is passed
  // on unchanged and only clampWindowBox may shift it.
  const resizeBy = (width: number, height: number) =>
    setBox((current) =>
      clampWindowBox(
        { ...current, width: current.width + width, height: current.height + height },
        viewport(),
      ),
    );

  const startDrag = (mode: DragMode, event: ReactPointerEvent<HTMLElement>) => {
    // Only the main mouse button drags; touch and pen are not filtered by button.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A press on the title bar's own buttons must stay a click. The test is limited to moving
    // because the resize handle is itself a button and would otherwise match.
    if (mode === 'move' && (event.target as Element).closest('button, a, select, input')) return;
    const target = event.currentTarget;
    // With capture, moves keep arriving when the pointer leaves the small handle or crosses the
    // iframe, which would otherwise receive them. Where the method does not exist the drag still
    // starts, but depends on the pointer staying over the element.
    if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
    drag.current = {
      mode,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      start: box,
    };
    setMoving(true);
  };

  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const current = drag.current;
    // Ignores plain hovering and any second finger, whose id differs from the one that began the
    // drag.
    if (!current || current.pointerId !== event.pointerId) return;
    // Distances run from the start of the drag, not from the last event. With start.x 100 and a
    // press at 400, a move to 430 gives x 130 and a further move to 450 gives 150, before
    // clamping. Adding to the clamped box instead would make the window drift from the pointer
    // after it met a limit.
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    const { start } = current;
    const next =
      current.mode === 'move'
        ? { ...start, x: start.x + dx, y: start.y + dy }
        : { ...start, width: start.width + dx, height: start.height + dy };
    setBox(clampWindowBox(next, viewport()));
  };

  // Reached from pointer up, cancel and lost capture, and one drag can fire more than one of
  // these. The first clears the ref; a later call finds no matching id and returns.
  const endDrag = (event: ReactPointerEvent<HTMLElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setMoving(false);
  };

  // Other keys return before preventDefault, so Tab, Enter and the rest keep their usual effect.
  // For arrows it stops the page from scrolling: ArrowLeft passes -20 and 0, making the window 20
  // px narrower before clamping.
  const resizeKey = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    const change = ARROW_RESIZE[event.key];
    if (!change) return;
    event.preventDefault();
    resizeBy(...change);
  };

  const toggleMinimized = () => setMinimized((on) => !on);

  const className = [
    'webcam-window',
    minimized ? 'webcam-minimized' : '',
    moving ? 'webcam-moving' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // While minimised the height follows the content, but box.height is left alone, so restoring
  // brings back the earlier size. The title bar can still be dragged then, and the box is clamped
  // with its full height.
  return (
    <dialog
      ref={dialog}
      open
      className={className}
      aria-label={`Webcam ${site.name}`}
      tabIndex={-1}
      style={{
        left: box.x,
        top: box.y,
        width: box.width,
        height: minimized ? 'auto' : box.height,
      }}
    >
      <header
        className="webcam-titlebar"
        onPointerDown={(event) => startDrag('move', event)}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
      >
        <Video size={18} aria-hidden />
        <h2>{site.name}</h2>
        <button
          type="button"
          aria-label={minimized ? 'Apri finestra webcam' : 'Riduci finestra webcam'}
          onClick={toggleMinimized}
        >
          {minimized ? <ChevronUp size={18} aria-hidden /> : <ChevronDown size={18} aria-hidden />}
        </button>
        <button type="button" aria-label="Chiudi webcam" onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </header>
      {!minimized && (
        <>
          <div className="webcam-source-row">
            {site.feeds.length > 1 ? (
              <select
                aria-label="Sorgente webcam"
                value={feedIndex}
                onChange={(event) => setFeedIndex(Number(event.target.value))}
              >
                {site.feeds.map((option, index) => (
                  <option key={`${index} ${option.name}`} value={index}>
                    {option.name}
                  </option>
                ))}
              </select>
            ) : (
              <span className="webcam-provider">{feed?.provider}</span>
            )}
            <span className="webcam-size-buttons">
              <button
                type="button"
                aria-label="Riduci dimensione webcam"
                onClick={() => resizeBy(-SIZE_STEP, -HEIGHT_STEP)}
              >
                <Minus size={16} aria-hidden />
              </button>
              <button
                type="button"
                aria-label="Aumenta dimensione webcam"
                onClick={() => resizeBy(SIZE_STEP, HEIGHT_STEP)}
              >
                <Plus size={16} aria-hidden />
              </button>
            </span>
          </div>
          {feed ? (
            <>
              <div
                className={
                  player.state === 'failed' ? 'webcam-player embed-failed' : 'webcam-player'
                }
              >
                {player.state === 'loading' && (
                  <p className="webcam-loading" role="status">
                    Caricamento player…
                  </p>
                )}
                {player.state === 'failed' && (
                  <div className="embed-failure">
                    <p role="status">La webcam non si carica qui.</p>
                    <a
                      className="embed-open-site"
                      href={feed.sourceUrl}
                      target="_blank"
                      rel="noopener noreferrer"
                    >
                      <ExternalLink size={18} aria-hidden />
                      Apri la webcam sul sito della fonte
                    </a>
                  </div>
                )}
                {/* Hidden while failed, so that a late player still appears. */}
                <iframe
                  key={playerKey}
                  src={feed.embedUrl}
                  title={`${site.name} · ${feed.provider}`}
                  allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
                  referrerPolicy="strict-origin-when-cross-origin"
                  hidden={player.state === 'failed'}
                  onLoad={player.onLoad}
                />
              </div>
              <footer className="webcam-footer">
                <span>
                  {feed.kind} · {feed.provider}
                </span>
                <a href={feed.sourceUrl} target="_blank" rel="noopener noreferrer">
                  Apri fonte
                </a>
                <small>{site.positionNote}</small>
              </footer>
            </>
          ) : (
            <p className="webcam-footer">Nessun player disponibile per questa webcam.</p>
          )}
          <button
            type="button"
            className="webcam-resize"
            aria-label="Ridimensiona finestra webcam"
            title="Trascina per ridimensionare; usa anche i tasti freccia"
            onKeyDown={resizeKey}
            onPointerDown={(event) => startDrag('resize', event)}
            onPointerMove={moveDrag}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            onLostPointerCapture={endDrag}
          >
            <MoveDiagonal2 size={14} aria-hidden />
          </button>
        </>
      )}
    </dialog>
  );
}
