export function FullscreenToggle() {
  return null;
}
