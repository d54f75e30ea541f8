export interface RadarWindowProps {
  onClose(): void;
}

export function RadarWindow(props: RadarWindowProps) {
  void props;
  return null;
}
