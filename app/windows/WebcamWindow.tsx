import type { WebcamSite } from './webcams';

export interface WebcamWindowProps {
  site: WebcamSite;
  onClose(): void;
}

export function WebcamWindow(props: WebcamWindowProps) {
  void props;
  return null;
}
