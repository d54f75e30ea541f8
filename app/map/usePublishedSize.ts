import { useLayoutEffect, useRef } from 'react';

/**
 * Publishes the size of an overlay of the map as custom properties on the map space
 * (`--map-{name}-width`, `--map-{name}-height`, in px), so that the style sheets can stack the
 * other overlays around it whatever its texts and wrapping make it measure. Returns the ref
 * to put on the overlay's root element; the properties go away with it.
 */
export function usePublishedSize<T extends HTMLElement>(name: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let space: HTMLElement | null = null;
    const clear = () => {
      space?.style.removeProperty(`--map-${name}-width`);
      space?.style.removeProperty(`--map-${name}-height`);
    };
    const publish = () => {
      const target = element.parentElement?.closest<HTMLElement>('.map-space') ?? null;
      if (target !== space) clear();
      space = target;
      if (!space) return;
      const { width, height } = element.getBoundingClientRect();
      space.style.setProperty(`--map-${name}-width`, `${Math.ceil(width)}px`);
      space.style.setProperty(`--map-${name}-height`, `${Math.ceil(height)}px`);
    };
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    publish();
    return () => {
      observer.disconnect();
      clear();
    };
  }, [name]);
  return ref;
}
