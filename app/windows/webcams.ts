import type { SiteSettings } from '../../config/settings';
import { settings } from '../../sources';

/** One player of a webcam site. */
export interface WebcamFeed {
  name: string;
  /** The camera's owner and the streaming platform. */
  provider: string;
  kind: 'Video' | 'Sequenza delle ultime 24 ore' | 'Immagini aggiornate dal gestore';
  /** The provider's embeddable player (video players autoplay muted). */
  embedUrl: string;
  /** The owner's or provider's page for the camera. */
  sourceUrl: string;
}

/** A place on the island with one or more cameras. */
export interface WebcamSite {
  id: string;
  name: string;
  /** Where the camera looks, not where it is mounted. */
  latitude: number;
  longitude: number;
  positionNote: string;
  /** At least one feed; the first is shown when the site opens. */
  feeds: WebcamFeed[];
}

/** The island's webcam catalogue, with the player and page addresses of `addresses`. */
export function webcamCatalogue(addresses: SiteSettings): WebcamSite[] {
  return [
    {
      id: 'porto',
      name: 'Velmora Porto',
      latitude: 40.7455,
      longitude: 13.9404,
      positionNote: 'Posizione indicativa del porto ripreso',
      feeds: [
        {
          name: 'Porto · Panocam',
          provider: 'Panocam / YouTube',
          kind: 'Video',
          embedUrl: addresses.webcamPortoEmbed,
          sourceUrl: addresses.webcamPortoSource,
        },
      ],
    },
    {
      id: 'sabbioni',
      name: 'Spiaggia dei Sabbioni',
      latitude: 40.7006,
      longitude: 13.9124,
      positionNote: 'Posizione indicativa della spiaggia; le riprese provengono da punti diversi',
      feeds: [
        {
          name: 'Consorzio Sabbioni · video',
          provider: 'Consorzio Sabbioni / IPCamLive',
          kind: 'Video',
          embedUrl: addresses.webcamSabbioniConsorzioEmbed,
          sourceUrl: addresses.webcamSabbioniConsorzioSource,
        },
        {
          name: 'Villa Ondina · Windy 24h',
          provider: 'Villa Ondina / Windy',
          kind: 'Sequenza delle ultime 24 ore',
          embedUrl: addresses.webcamOndinaWindyEmbed,
          sourceUrl: addresses.webcamOndinaWindySource,
        },
        {
          name: 'Villa Ondina · video',
          provider: 'Villa Ondina / CamStreamer',
          kind: 'Video',
          embedUrl: addresses.webcamOndinaVideoEmbed,
          sourceUrl: addresses.webcamOndinaVideoSource,
        },
      ],
    },
    {
      id: 'carvento',
      name: 'Carvento · Poggio Lauro',
      latitude: 40.7317,
      longitude: 13.882,
      positionNote: 'Posizione indicativa di Poggio Lauro',
      feeds: [
        {
          name: 'Panorama di Carvento',
          provider: 'Nuvola TV / streaming locale',
          kind: 'Video',
          embedUrl: addresses.webcamCarventoEmbed,
          sourceUrl: addresses.webcamCarventoSource,
        },
      ],
    },
    {
      id: 'fontelba',
      name: 'Fontelba · Piazza Corallo',
      latitude: 40.7485,
      longitude: 13.9064,
      positionNote: 'Posizione indicativa di Piazza Corallo',
      feeds: [
        {
          name: 'Piazza Corallo',
          provider: 'Velmora Turismo / portale turistico',
          kind: 'Immagini aggiornate dal gestore',
          embedUrl: addresses.webcamCoralloEmbed,
          sourceUrl: addresses.webcamCoralloSource,
        },
      ],
    },
  ];
}

/** The webcam sites of this deployment, in the order the sidebar lists them. */
export const webcamSites: readonly WebcamSite[] = webcamCatalogue(settings);
