import { useLayoutEffect, useRef, type RefObject } from 'react';
import { surfaceStack, type SurfaceSpec, type SurfaceStack } from '../../surfaces/surface-stack';

export type SurfaceOptions = Omit<SurfaceSpec, 'element'>;

/**
 * Opens the element (drawn by the time `open` holds) as a surface of the page's stack while `open` holds, and closes it when that ends or the view
 * goes. The options are read when it opens; its callbacks are always the latest given.
 */
export function useSurface(element: RefObject<HTMLElement | null>, open: boolean, options: SurfaceOptions, stack: SurfaceStack = surfaceStack()): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useLayoutEffect(() => {
    const el = element.current;
    if (!open || !el) return;
    const surface = stack.open({
      ...latest.current,
      element: el,
      onDismiss: (reason) => latest.current.onDismiss?.(reason),
      initialFocus: () => latest.current.initialFocus?.() ?? null,
      fallback: () => latest.current.fallback?.() ?? null,
    });
    return () => surface.close();
  }, [open, element, stack]);
}

/**
 * A surface's own place on the page: an element for the body that holds only the surface, marked with its name
 * (`data-<name>`); none where there is no page. Made once, when the view is first drawn; the view places it.
 */
export function surfaceHost(name: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const host = document.createElement('div');
  host.dataset[name] = '';
  return host;
}
