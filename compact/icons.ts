/**
 * The shell's icons, drawn as 24 × 24 line pictures in the current text colour. Each is a
 * list of shapes: path data, or a circle as [cx, cy, r].
 */
type Shape = string | readonly [number, number, number];

const ICONS = {
  /** A locate cross. */
  posizione: [[12, 12, 7], [12, 12, 2.5], 'M12 2v3M12 19v3M2 12h3M19 12h3'],
  /** A thermometer with a sun. */
  meteo: [
    'M9 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0Z',
    'M11 11v5',
    [18, 7, 2.5],
    'M18 2.5v1M18 10.5v1M13.5 7h1M21.5 7h1',
  ],
  /** A sun. */
  cielo: [
    [12, 12, 4],
    'M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  ],
  /** A cloud with a sun. */
  settimana: [
    'M12 3v1.5M5.6 5.6l1 1M3 12h1.5M18.4 5.6l-1 1',
    'M8.2 11.2a4 4 0 0 1 7.6-1.1',
    'M17.5 21H9a4 4 0 1 1 .9-7.9 5 5 0 0 1 9.6 1.9A3 3 0 0 1 17.5 21Z',
  ],
  /** A bell. */
  avvisi: ['M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9', 'M10.3 21a1.9 1.9 0 0 0 3.4 0'],
  /** Stacked layers. */
  livelli: ['M12 2 2 7l10 5 10-5-10-5Z', 'm2 12 10 5 10-5', 'm2 17 10 5 10-5'],
  /** A rain cloud. */
  pluviometri: ['M20 16.6A5 5 0 0 0 18 7h-1.3A8 8 0 1 0 4 15.3', 'M16 14v6M8 14v6M12 16v6'],
  /** A clock. */
  previsione: [[12, 12, 10], 'M12 6v6l4 2'],
  /** Radio waves. */
  'radar-dpc': [
    'M4.9 19.1a10 10 0 0 1 0-14.2M7.8 16.2a6 6 0 0 1 0-8.4',
    [12, 12, 2],
    'M16.2 7.8a6 6 0 0 1 0 8.4M19.1 4.9a10 10 0 0 1 0 14.2',
  ],
  /** A gear. */
  impostazioni: [
    [12, 12, 3],
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z',
  ],
  /** Three dots. */
  altro: [
    [5, 12, 1.2],
    [12, 12, 1.2],
    [19, 12, 1.2],
  ],
  /** A play triangle (demo mode). */
  play: ['M7 4v16l13-8Z'],
  /** A live signal: a dot with waves. */
  live: [[12, 12, 2], 'M16.2 7.8a6 6 0 0 1 0 8.4M7.8 16.2a6 6 0 0 1 0-8.4'],
  /** An open book (sources). */
  fonti: ['M2 4h6a4 4 0 0 1 4 4v13a3 3 0 0 0-3-3H2Z', 'M22 4h-6a4 4 0 0 0-4 4v13a3 3 0 0 1 3-3h7Z'],
  /** A cloud (the radar clouds tab). */
  nuvole: ['M17.5 19H9a7 7 0 1 1 6.7-9h1.8a4.5 4.5 0 1 1 0 9Z'],
  chevron: ['m6 9 6 6 6-6'],
  close: ['M18 6 6 18M6 6l12 12'],
  /** A map (map-only). */
  mappa: ['M9 3 3 6v15l6-3 6 3 6-3V3l-6 3-6-3Z', 'M9 3v15M15 6v15'],
  /** Four corners (full screen). */
  schermo: [
    'M8 3H5a2 2 0 0 0-2 2v3M21 8V5a2 2 0 0 0-2-2h-3M3 16v3a2 2 0 0 0 2 2h3M16 21h3a2 2 0 0 0 2-2v-3',
  ],
  /** Text lines (weather details). */
  dettagli: ['M4 6h16M4 12h16M4 18h10'],
  /** A clock turning back (the replay of a past span). */
  rivedi: ['M3 12a9 9 0 1 0 3-6.7L3 8', 'M3 3v5h5', 'M12 7v5l3 2'],
  /** A thermometer (the temperature chip). */
  termometro: ['M10 13.5V5a2 2 0 0 1 4 0v8.5a4 4 0 1 1-4 0Z', 'M12 10v6'],
  /** A drop (the rain chip). */
  goccia: ['M12 3s6 6.4 6 11a6 6 0 0 1-12 0c0-4.6 6-11 6-11Z'],
  /** Three waves (the sea chip). */
  onde: [
    'M2 7q2.5-2 5 0t5 0 5 0 5 0',
    'M2 12q2.5-2 5 0t5 0 5 0 5 0',
    'M2 17q2.5-2 5 0t5 0 5 0 5 0',
  ],
  /** A shield (a permission). */
  permesso: ['M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10Z'],
  /** An "i" in a circle (information). */
  info: [[12, 12, 10], 'M12 16v-4M12 8h.01'],
} satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof ICONS;

const SVG = 'http://www.w3.org/2000/svg';

/** An icon element, hidden from assistive technology (the button carries the name). */
export function icon(name: IconName, size = 20): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [key, value] of [
    ['viewBox', '0 0 24 24'],
    ['width', String(size)],
    ['height', String(size)],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '2'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
  ]) {
    svg.setAttribute(key!, value!);
  }
  for (const shape of ICONS[name] as readonly Shape[]) {
    if (typeof shape === 'string') {
      const path = document.createElementNS(SVG, 'path');
      path.setAttribute('d', shape);
      svg.append(path);
    } else {
      const circle = document.createElementNS(SVG, 'circle');
      circle.setAttribute('cx', String(shape[0]));
      circle.setAttribute('cy', String(shape[1]));
      circle.setAttribute('r', String(shape[2]));
      svg.append(circle);
    }
  }
  return svg;
}
