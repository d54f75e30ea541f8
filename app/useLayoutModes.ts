import { useEffect, useEffectEvent, useState } from 'react';
import { foldAll, firstPanels, QUERIES, type PanelState } from './panels';

const matches = (query: string) =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query).matches
    : false;

/** The page runs inside the Android shell. */
export function isNativeMode(): boolean {
  if (typeof window === 'undefined') return false;
  const query = new URLSearchParams(window.location.search);
  return (
    query.get('kelva_android') === '1' || Boolean(document.documentElement.dataset.kelvaNative)
  );
}

/**
 * The panels at mount, before the first paint: every one folded, and the details hidden on
 * phones, on screens up to 1280 × 820 and while the window is at most 550 px wide.
 */
export function mountPanels(): PanelState {
  return foldAll(
    firstPanels,
    matches(QUERIES.phone) || matches(QUERIES.compactDetails) || matches(QUERIES.narrow),
  );
}

/**
 * Phone and native modes, and the media rules of the map panels, whose fold state the main
 * screen holds (see `mountPanels`): whenever the window becomes at most 550 px wide, `onNarrow`
 * is told so that everything folds again; `isSmall` judges the small-screen rule of the fold
 * buttons at the moment it is asked.
 */
export function useLayoutModes(onNarrow: () => void) {
  const [native] = useState(isNativeMode);
  const forcedPhone = () =>
    native ||
    (typeof window !== 'undefined' &&
      new URLSearchParams(window.location.search).get('mobile') === '1');
  const [phone, setPhone] = useState(() => forcedPhone() || matches(QUERIES.phone));
  const narrowed = useEffectEvent(onNarrow);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const phoneQuery = window.matchMedia(QUERIES.phone);
    const narrowQuery = window.matchMedia(QUERIES.narrow);
    const onPhone = () => setPhone(forcedPhone() || phoneQuery.matches);
    const onNarrowChange = () => {
      if (narrowQuery.matches) narrowed();
    };
    phoneQuery.addEventListener('change', onPhone);
    narrowQuery.addEventListener('change', onNarrowChange);
    return () => {
      phoneQuery.removeEventListener('change', onPhone);
      narrowQuery.removeEventListener('change', onNarrowChange);
    };
    // The modes are computed once at mount; the listeners keep them current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { native, phone, isSmall: () => matches(QUERIES.small) };
}
