// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartBoundary } from './PartBoundary';

// Unmounts what the test rendered, so that its alerts and buttons cannot answer the `screen`
// queries of a later test.
afterEach(cleanup);

/** A part that throws while drawing as long as `failing.now` holds. */
function Fragile({ failing }: { failing: { now: boolean } }) {
  // `now` is read on each render, so a test can switch the failure off through the shared object
  // without passing new props.
  if (failing.now) throw new Error('cannot draw');
  return <p>disegnato</p>;
}

describe('a part that fails to draw', () => {
  it('shows its own line in its place, keeps its siblings and is mounted again by Riprova', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the throw
    const failing = { now: true };
    const onRetry = vi.fn();
    // The second boundary has neither `className` nor `onRetry`; its child must stay on the page
    // while the first shows its error line.
    render(
      <main>
        <PartBoundary part="Mappa" className="map-part-error" onRetry={onRetry}>
          <Fragile failing={failing} />
        </PartBoundary>
        <PartBoundary part="Legenda radar">
          <p>legenda</p>
        </PartBoundary>
      </main>,
    );
    const line = screen.getByRole('alert');
    expect(line.className).toBe('part-error map-part-error');
    expect(line.textContent).toContain('Mappa non disponibile: errore di visualizzazione.');
    expect(screen.getByText('legenda')).toBeTruthy();

    // Still failing: the line comes back; then the part draws.
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    // `now` is still true, so the new mount throws again at once and the boundary has to catch a
    // second time.
    expect(screen.getByRole('alert')).toBeTruthy();
    failing.now = false;
    // Changing a plain object makes React draw nothing; the click is what mounts the part again
    // and lets it see the new value.
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('disegnato')).toBeTruthy();
    // Both clicks count, the one whose new mount failed as well as the one that drew.
    expect(onRetry).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
