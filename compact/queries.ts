/** The media conditions of the four layouts, evaluated live. */
export const QUERIES = {
  phone: '(max-width: 550px), (max-height: 500px) and (max-width: 950px)',
  /** A phone held sideways; always also a phone. */
  landscape: '(max-height: 500px) and (max-width: 950px)',
  /** The main screen shows its sidebar as a drawer. */
  drawer: '(max-width: 850px)',
  desktop: '(min-width: 1100px) and (min-height: 700px)',
  coarse: '(pointer: coarse)',
} as const;

const lists = new Map<string, MediaQueryList>();

/** Whether a media condition holds now; the lists are made once and reused. */
export function matches(query: string): boolean {
  if (typeof window.matchMedia !== 'function') return false;
  let list = lists.get(query);
  if (!list) {
    list = window.matchMedia(query);
    lists.set(query, list);
  }
  return list.matches;
}

/** The layout the window is in now. */
export interface Layout {
  phone: boolean;
  landscape: boolean;
  drawer: boolean;
  desktop: boolean;
  /** Tools form a bottom bar (every layout but the phone held sideways). */
  dock: boolean;
  /** The summary strip and the panel tabs are shown (dock, not desktop). */
  pills: boolean;
}

export function currentLayout(): Layout {
  const phone = matches(QUERIES.phone);
  const landscape = phone && matches(QUERIES.landscape);
  const desktop = matches(QUERIES.desktop);
  const dock = !landscape;
  return {
    phone,
    landscape,
    drawer: matches(QUERIES.drawer),
    desktop,
    dock,
    pills: dock && !desktop,
  };
}
