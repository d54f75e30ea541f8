import { useEffect, useState } from 'react';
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
 * Phone and native modes, and the fold state of the map panels: all four fold at mount; the
 * details hide on phones and on screens up to 1280 × 820; whenever the window becomes at most
 * 550 px wide, everything folds again.
 */
export function useLayoutModes() {
  const [native] = useState(isNativeMode);
  const forcedPhone = () =>
    native ||
    (typeof window !== 'undefined' &&
      new URLSearchParams(window.location.search).get('mobile') === '1');
  // The mount rule, applied before the first paint: every panel folded, and the details
  // hidden on phones, on screens up to 1280 × 820 and while the window is at most 550 px wide.
  const [phone, setPhone] = useState(() => forcedPhone() || matches(QUERIES.phone));
  const [panels, setPanels] = useState<PanelState>(() =>
    foldAll(
      firstPanels,
      matches(QUERIES.phone) || matches(QUERIES.compactDetails) || matches(QUERIES.narrow),
    ),
  );

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const phoneQuery = window.matchMedia(QUERIES.phone);
    const narrowQuery = window.matchMedia(QUERIES.narrow);
    const onPhone = () => setPhone(forcedPhone() || phoneQuery.matches);
    const onNarrow = () => {
      if (narrowQuery.matches) setPanels((state) => foldAll(state, true));
    };
    phoneQuery.addEventListener('change', onPhone);
    narrowQuery.addEventListener('change', onNarrow);
    return () => {
      phoneQuery.removeEventListener('change', onPhone);
      narrowQuery.removeEventListener('change', onNarrow);
    };
    // The modes are computed once at mount; the listeners keep them current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { native, phone, panels, setPanels, isSmall: () => matches(QUERIES.small) };
}
