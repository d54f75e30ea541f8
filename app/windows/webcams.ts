export interface WebcamFeed {
  name: string;
  provider: string;
  kind: 'Video' | 'Sequenza delle ultime 24 ore' | 'Immagini aggiornate dal gestore';
  embedUrl: string;
  sourceUrl: string;
}

export interface WebcamSite {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  positionNote: string;
  feeds: WebcamFeed[];
}

export const webcamSites: readonly WebcamSite[] = [];
