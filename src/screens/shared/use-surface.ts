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
