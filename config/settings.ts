/**
 * Addresses of the outside sites the page links, frames or calls, and the data-service base.
 * Each has a default and a server environment variable that overrides it at deploy time; the
 * server hands the resolved values to the page through the runtime settings script, so that a
 * deployment changes them without a rebuild. Pure data and functions: the server and the page
 * both import this module.
 */

/** `url`: an absolute http(s) address; `optional`: the same, or empty to turn the feature off;
 * `base`: empty for the page's own origin, or an absolute http(s) address. */
export type SettingKind = 'url' | 'optional' | 'base';

export interface SettingDefinition {
  env: string;
  kind: SettingKind;
  default: string;
  /** What the address is for, as the README's settings table says it. */
  about: string;
}

const ASSOCIATION = 'https://www.circolosolvera.it';

export const settingDefinitions = {
  dataServiceBase: {
    env: 'KELVA_DATA_SERVICE_URL',
    kind: 'base',
    default: '',
    about:
      'The real data service: when set, `/api` is forwarded to it; empty: the built-in stand-in',
  },
  openMeteoBase: {
    env: 'KELVA_OPEN_METEO_URL',
    kind: 'url',
    default: 'https://api.open-meteo.com',
    about: 'Open-Meteo API (the page calls /v1/forecast under it)',
  },
  openMeteoDocs: {
    env: 'KELVA_OPEN_METEO_DOCS_URL',
    kind: 'url',
    default: 'https://open-meteo.com/en/docs',
    about: 'Open-Meteo documentation page',
  },
  radarDashboard: {
    env: 'KELVA_RADAR_DASHBOARD_URL',
    kind: 'url',
    default: 'https://radar.protezionecivile.it/#/pages/dashboard',
    about: 'Civil Protection radar dashboard (framed in the radar window)',
  },
  radarApiDocs: {
    env: 'KELVA_RADAR_API_DOCS_URL',
    kind: 'url',
    default: 'https://radar-api.protezionecivile.it/docs',
    about: 'Radar API documentation',
  },
  regionalDashboard: {
    env: 'KELVA_REGIONAL_DASHBOARD_URL',
    kind: 'url',
    default: 'https://centrofunzionale.regione.campania.it/#/pages/dashboard',
    about: 'Regional Centro Funzionale dashboard and bulletin',
  },
  associationSite: {
    env: 'KELVA_ASSOCIATION_URL',
    kind: 'url',
    default: `${ASSOCIATION}/`,
    about: 'Circolo Solvera, the publishing association',
  },
  accessCounter: {
    env: 'KELVA_ACCESS_COUNTER_URL',
    kind: 'optional',
    default: `${ASSOCIATION}/contatore/kelva`,
    about: 'Access counter told of every page load; empty: no report',
  },
  gaugeNetwork: {
    env: 'KELVA_GAUGE_NETWORK_URL',
    kind: 'url',
    default: `${ASSOCIATION}/pluviometri`,
    about: 'Public page of the rain-gauge stations',
  },
  gaugePlugin: {
    env: 'KELVA_GAUGE_PLUGIN_URL',
    kind: 'url',
    default: `${ASSOCIATION}/plugin-pluviometri`,
    about: "The association's rain-gauge plugin",
  },
  associationWebcams: {
    env: 'KELVA_ASSOCIATION_WEBCAMS_URL',
    kind: 'url',
    default: `${ASSOCIATION}/webcam`,
    about: "Webcams on the association's site",
  },
  terrainAttribution: {
    env: 'KELVA_TERRAIN_ATTRIBUTION_URL',
    kind: 'url',
    default: `${ASSOCIATION}/kelva/rilievo`,
    about: 'Elevation data and attribution',
  },
  lammaMaps: {
    env: 'KELVA_LAMMA_MAPS_URL',
    kind: 'url',
    default: 'https://www.lamma.toscana.it/mare/modelli/vento-mare',
    about: 'LaMMA wind and sea maps',
  },
  lammaGeoservices: {
    env: 'KELVA_LAMMA_GEOSERVICES_URL',
    kind: 'url',
    default: 'https://geoportale.lamma.rete.toscana.it/',
    about: 'LaMMA geo-services',
  },
  astronomyLicence: {
    env: 'KELVA_ASTRONOMY_LICENCE_URL',
    kind: 'url',
    default: 'https://github.com/cosinekitty/astronomy/blob/master/LICENSE',
    about: 'Licence of the astronomy library credited for the moon and the sun events',
  },
  noaaMethod: {
    env: 'KELVA_NOAA_METHOD_URL',
    kind: 'url',
    default: 'https://gml.noaa.gov/grad/solcalc/calcdetails.html',
    about: 'NOAA solar calculation method',
  },
  windyWebcams: {
    env: 'KELVA_WINDY_WEBCAMS_URL',
    kind: 'url',
    default: 'https://www.windy.com/webcams',
    about: 'Windy webcams',
  },
  osmCopyright: {
    env: 'KELVA_OSM_COPYRIGHT_URL',
    kind: 'url',
    default: 'https://www.openstreetmap.org/copyright',
    about: 'OpenStreetMap copyright and ODbL licence',
  },
  crvaBeiArchive: {
    env: 'KELVA_CRVA_BEI_ARCHIVE_URL',
    kind: 'url',
    default: 'https://www.eib.org/en/publications/velmora-climate-risk-vulnerability-assessment',
    about: 'Full archive of the CRVA–BEI study',
  },
  beiReconstruction: {
    env: 'KELVA_BEI_RECONSTRUCTION_URL',
    kind: 'url',
    default: 'https://www.eib.org/en/projects/velmora-reconstruction',
    about: 'BEI technical assistance and reconstruction of Velmora',
  },
  paiPlan: {
    env: 'KELVA_PAI_PLAN_URL',
    kind: 'url',
    default: 'https://www.distrettoappenninomeridionale.it/pai',
    about: 'PAI plan and official updates',
  },
  fontelbaLandslideMap: {
    env: 'KELVA_FONTELBA_LANDSLIDE_MAP_URL',
    kind: 'url',
    default: 'https://www.distrettoappenninomeridionale.it/pai/fontelba/rischio-frana',
    about: 'Fontelba landslide risk map',
  },
  fontelbaHydraulicMap: {
    env: 'KELVA_FONTELBA_HYDRAULIC_MAP_URL',
    kind: 'url',
    default: 'https://www.distrettoappenninomeridionale.it/pai/fontelba/rischio-idraulico',
    about: 'Fontelba hydraulic risk map',
  },
  webcamPortoEmbed: {
    env: 'KELVA_WEBCAM_PORTO_EMBED_URL',
    kind: 'url',
    default: 'https://www.youtube.com/embed/live_stream?channel=velmora-porto&autoplay=1&mute=1',
    about: 'Webcam "Porto · Panocam": player',
  },
  webcamPortoSource: {
    env: 'KELVA_WEBCAM_PORTO_SOURCE_URL',
    kind: 'url',
    default: 'https://www.panocam.it/webcam/velmora-porto',
    about: 'Webcam "Porto · Panocam": source page',
  },
  webcamSabbioniConsorzioEmbed: {
    env: 'KELVA_WEBCAM_SABBIONI_CONSORZIO_EMBED_URL',
    kind: 'url',
    default: 'https://g0.ipcamlive.com/player/player.php?alias=sabbioni&autoplay=1&mute=1',
    about: 'Webcam "Consorzio Sabbioni · video": player',
  },
  webcamSabbioniConsorzioSource: {
    env: 'KELVA_WEBCAM_SABBIONI_CONSORZIO_SOURCE_URL',
    kind: 'url',
    default: 'https://www.ipcamlive.com/sabbioni',
    about: 'Webcam "Consorzio Sabbioni · video": source page',
  },
  webcamOndinaWindyEmbed: {
    env: 'KELVA_WEBCAM_ONDINA_WINDY_EMBED_URL',
    kind: 'url',
    default: 'https://webcams.windy.com/webcams/public/embed/player/velmora-villa-ondina/day',
    about: 'Webcam "Villa Ondina · Windy 24h": player',
  },
  webcamOndinaWindySource: {
    env: 'KELVA_WEBCAM_ONDINA_WINDY_SOURCE_URL',
    kind: 'url',
    default: 'https://www.windy.com/webcams/velmora-villa-ondina',
    about: 'Webcam "Villa Ondina · Windy 24h": source page',
  },
  webcamOndinaVideoEmbed: {
    env: 'KELVA_WEBCAM_ONDINA_VIDEO_EMBED_URL',
    kind: 'url',
    default: 'https://camstreamer.com/embed/villa-ondina?autoplay=1&mute=1',
    about: 'Webcam "Villa Ondina · video": player',
  },
  webcamOndinaVideoSource: {
    env: 'KELVA_WEBCAM_ONDINA_VIDEO_SOURCE_URL',
    kind: 'url',
    default: 'https://camstreamer.com/live/villa-ondina',
    about: 'Webcam "Villa Ondina · video": source page',
  },
  webcamCarventoEmbed: {
    env: 'KELVA_WEBCAM_CARVENTO_EMBED_URL',
    kind: 'url',
    default: 'https://www.nuvolatv.it/embed/panorama-carvento?autoplay=1&mute=1',
    about: 'Webcam "Panorama di Carvento": player',
  },
  webcamCarventoSource: {
    env: 'KELVA_WEBCAM_CARVENTO_SOURCE_URL',
    kind: 'url',
    default: 'https://www.nuvolatv.it/panorama-carvento',
    about: 'Webcam "Panorama di Carvento": source page',
  },
  webcamCoralloEmbed: {
    env: 'KELVA_WEBCAM_CORALLO_EMBED_URL',
    kind: 'url',
    default: 'https://www.velmoraturismo.it/webcam/piazza-corallo/player',
    about: 'Webcam "Piazza Corallo": player',
  },
  webcamCoralloSource: {
    env: 'KELVA_WEBCAM_CORALLO_SOURCE_URL',
    kind: 'url',
    default: 'https://www.velmoraturismo.it/webcam/piazza-corallo',
    about: 'Webcam "Piazza Corallo": source page',
  },
} as const satisfies Record<string, SettingDefinition>;

export type SettingKey = keyof typeof settingDefinitions;
export type SiteSettings = Readonly<Record<SettingKey, string>>;

export const settingKeys = Object.keys(settingDefinitions) as SettingKey[];

/** Settings whose addresses the page shows in embedded frames (the radar window, the webcams). */
export const framedSettingKeys: readonly SettingKey[] = [
  'radarDashboard',
  ...settingKeys.filter((key) => key.startsWith('webcam') && key.endsWith('Embed')),
];

/** Settings whose addresses the page itself requests data from. */
export const fetchedSettingKeys: readonly SettingKey[] = [
  'dataServiceBase',
  'openMeteoBase',
  'accessCounter',
];

export const defaultSettings: SiteSettings = Object.freeze(
  Object.fromEntries(settingKeys.map((key) => [key, settingDefinitions[key].default])) as Record<
    SettingKey,
    string
  >,
);

/**
 * Whether a host, as the address parser leaves it, is plain: DNS labels of letters, digits and
 * inner hyphens (IDNs come out as xn--), which covers IPv4, or an IPv6 literal in brackets. The
 * parser lets `;`, `'`, `,` and `*` through in a host, and the security policy is built from
 * these origins, so nothing else may stand there.
 */
function isPlainHost(host: string): boolean {
  if (/^\[[0-9a-f:.]+\]$/.test(host)) return true;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  return labels.every(
    (label) => /^[a-z0-9-]+$/.test(label) && !label.startsWith('-') && !label.endsWith('-'),
  );
}

/**
 * Whether `value` is acceptable for a setting of `kind`: an absolute http(s) address whose
 * origin is only a scheme, a plain host and a port (no credentials); path, query and fragment
 * are free. Example: "https://cam.example:8443/player?a=1&b=2" is; "https://a.example;sandbox"
 * is not.
 */
export function isSettingValue(kind: SettingKind, value: string): boolean {
  if (value === '') return kind !== 'url';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return url.username === '' && url.password === '' && isPlainHost(url.hostname);
}

export class SettingsError extends Error {}

/**
 * Settings from environment variables over the defaults. A variable that is unset keeps the
 * default; one set to an unusable address is an error naming it, so that a deployment never
 * starts with a broken link or frame.
 */
export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): SiteSettings {
  const values = { ...defaultSettings } as Record<SettingKey, string>;
  const bad: string[] = [];
  for (const key of settingKeys) {
    const { env: name, kind } = settingDefinitions[key];
    const raw = env[name];
    if (raw === undefined) continue;
    const value = raw.trim();
    if (isSettingValue(kind, value)) values[key] = value;
    // Credentials in a refused address stay out of the message, which goes to the log.
    else bad.push(`${name}=${JSON.stringify(raw.replace(/\/\/[^/?#]*@/, '//***@'))}`);
  }
  if (bad.length) {
    throw new SettingsError(
      `Indirizzi non validi: ${bad.join(', ')}. Serve un indirizzo http:// o https:// con un ` +
        'host semplice (nomi, IPv4 o IPv6 tra parentesi quadre) e una porta facoltativa, senza ' +
        "credenziali né caratteri come ; ' , * o spazi prima del percorso",
    );
  }
  return Object.freeze(values);
}

/**
 * The page's view of the settings: the runtime values the server sent, each one checked, over
 * the defaults. A missing or malformed value falls back to its default instead of breaking the page.
 */
export function mergeSettings(runtime: unknown): SiteSettings {
  const values = { ...defaultSettings } as Record<SettingKey, string>;
  if (runtime && typeof runtime === 'object') {
    const given = runtime as Record<string, unknown>;
    for (const key of settingKeys) {
      const value = given[key];
      if (typeof value === 'string' && isSettingValue(settingDefinitions[key].kind, value)) {
        values[key] = value;
      }
    }
  }
  return Object.freeze(values);
}

/** The distinct origins of the non-empty settings among `keys`. */
export function settingOrigins(settings: SiteSettings, keys: readonly SettingKey[]): string[] {
  const origins = new Set<string>();
  for (const key of keys) {
    if (settings[key]) origins.add(new URL(settings[key]).origin);
  }
  return [...origins];
}
