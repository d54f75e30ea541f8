import type { WebcamSite } from './webcams';

export interface WebcamListProps {
  onOpen(site: WebcamSite): void;
}

export function WebcamList(props: WebcamListProps) {
  void props;
  return null;
}
