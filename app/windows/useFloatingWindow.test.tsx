// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFloatingWindow } from './useFloatingWindow';

afterEach(cleanup);

/**
 * The smallest window the hook can serve. `tabIndex={-1}` makes the div focusable from code,
 * without which the hook's `focus()` call would do nothing, and the inner button gives key events
 * a target below the listener.
 */
function Window({ onClose, focusKey }: { onClose(): void; focusKey?: string }) {
  const ref = useFloatingWindow<HTMLDivElement>(onClose, focusKey);
  return (
    <div ref={ref} role="dialog" tabIndex={-1}>
      <button type="button">inside</button>
    </div>
  );
}

/** A page with an opener that holds the focus, and the window opened from it. */
function open(focusKey?: string) {
  const opener = document.body.appendChild(document.createElement('button'));
  const other = document.body.appendChild(document.createElement('button'));
  // Must come before the render, because the hook reads `document.activeElement` in its mount
  // effect and remembers that element as the opener.
  opener.focus();
  const onClose = vi.fn();
  const view = render(<Window onClose={onClose} focusKey={focusKey} />);
  // These buttons were added by hand, outside the rendered tree, so the library's `cleanup` does
  // not remove them.
  const cleanupPage = () => {
    opener.remove();
    other.remove();
  };
  return { ...view, opener, other, onClose, dialog: screen.getByRole('dialog'), cleanupPage };
}

describe('useFloatingWindow', () => {
  it.each([
    { name: 'Escape closes the window and goes no further', key: 'Escape', closes: true },
    { name: 'another key reaches the page and leaves the window open', key: 'a', closes: false },
  ])('$name', ({ key, closes }) => {
    const { onClose, cleanupPage } = open();
    const onPageKey = vi.fn();
    document.addEventListener('keydown', onPageKey);
    // `bubbles` takes the event from the button to the dialog and on to the document. `cancelable`
    // is needed for the last check: `defaultPrevented` stays false on an event that cannot be
    // cancelled.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    screen.getByRole('button', { name: 'inside' }).dispatchEvent(event);
    document.removeEventListener('keydown', onPageKey);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(onPageKey).toHaveBeenCalledTimes(closes ? 0 : 1);
    expect(event.defaultPrevented).toBe(closes);
    cleanupPage();
  });

  it('takes the focus when it opens, and again on a new focus key', () => {
    const { dialog, rerender, onClose, other, cleanupPage } = open('porto');
    expect(document.activeElement).toBe(dialog);
    // Moving the focus away first makes the two rerenders differ: the same key must leave it on
    // `other`, and only a new key may pull it back.
    other.focus();
    rerender(<Window onClose={onClose} focusKey="porto" />);
    expect(document.activeElement).toBe(other);
    rerender(<Window onClose={onClose} focusKey="sabbioni" />);
    expect(document.activeElement).toBe(dialog);
    cleanupPage();
  });

  it.each([
    { name: 'closing while holding the focus gives it back to the opener', away: false },
    { name: 'closing after the focus went elsewhere leaves it there', away: true },
  ])('$name', ({ away }) => {
    const { unmount, opener, other, cleanupPage } = open();
    // Without this step the dialog still holds the focus from its opening, which is the case in
    // which `restoreFocus` acts.
    if (away) other.focus();
    unmount();
    expect(document.activeElement).toBe(away ? other : opener);
    cleanupPage();
  });
});
