// A view that throws while it is drawn must not leave a blank page, nor go unseen: the person gets the way back (the
// "Try again" page) and the fault goes to the reporting port.
import { Component, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import type { ErrorReporting } from '../platform/reporting/definitions';
import { showHomeUnavailable } from './home-unavailable';

/** The "Try again" page, drawn by its own plain-DOM code into an element React leaves empty. */
const drawUnavailable = (element: HTMLDivElement | null): void => {
  if (element) showHomeUnavailable(element);
};

/** Draws the "Try again" page in place of what is inside it once any of that throws while it is drawn. */
export class RenderFaultBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <div ref={drawUnavailable} /> : this.props.children;
  }
}

/**
 * A root's handling of render faults: each goes to the reporting port (in place of React's own console lines); one
 * that no boundary caught, after which React has emptied the root, leaves the "Try again" page in the root's element.
 */
export function renderFaultHandling(reporting: ErrorReporting, element: HTMLElement): Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'> {
  return {
    onCaughtError: (error, info) => reporting.report(error, { where: 'render', componentStack: info.componentStack }),
    onUncaughtError: (error, info) => {
      reporting.report(error, { where: 'render', componentStack: info.componentStack });
      showHomeUnavailable(element);
    },
  };
}
