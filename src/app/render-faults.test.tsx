/*
 * Follows a render fault from a throwing component to its two results: the "Try again" page in the
 * document and one entry at the reporting port. Trees are drawn by real React roots set up with
 * the handlers under test, once with a boundary and once without. The later tests take the page's
 * button and the console reporter on their own. Roots are collected as they are made and unmounted
 * after each test.
 */
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderFaultBoundary, renderFaultHandling } from './render-faults';
import { showHomeUnavailable } from './home-unavailable';
import { ConsoleReporting } from '../platform/reporting/web';
import type { ErrorReporting, FaultDetails } from '../platform/reporting/definitions';
import { captureConsole } from '../test-support/console';

// Nothing may reach the console but through the reporting port: React's own lines for a caught or an uncaught render
// fault would fail the test here.
const logged = captureConsole('error', 'warn');

/**
 * The closure and the returned object share one array, so a test sees reports that arrive after it
 * took the object.
 */
function recordingReporting(): ErrorReporting & { reports: Array<{ error: unknown; details: FaultDetails }> } {
  const reports: Array<{ error: unknown; details: FaultDetails }> = [];
  return { reports, report: (error, details) => void reports.push({ error, details }) };
}

const fault = new Error('the row had no title');

/**
 * Throws on every call, so a repeated attempt by React to draw it fails too and the fault stays.
 */
function BrokenRow(): never {
  throw fault;
}

/** What the person sees in an element: the alert's words and the buttons. */
const seen = (element: HTMLElement) => ({
  alert: element.querySelector('[role="alert"]')?.textContent ?? null,
  buttons: [...element.querySelectorAll('button')].map((b) => b.textContent),
});

const tryAgainPage = { alert: 'Tavrelo could not load the ringtones. Check your connection and try again.', buttons: ['Try again'] };

const roots: Root[] = [];
// Unmounting comes before the document is emptied, so React takes down its own nodes while they
// are still in place. `splice(0)` clears the list, so no root is unmounted twice.
afterEach(() => {
  for (const root of roots.splice(0)) root.unmount();
  document.body.replaceChildren();
});

/**
 * The same element is the root's container and the handler's target, so the page for an uncaught
 * fault appears where the tree would have been.
 */
function render(element: HTMLElement, reporting: ErrorReporting, tree: ReactNode): void {
  const root = createRoot(element, renderFaultHandling(reporting, element));
  roots.push(root);
  root.render(tree);
}

describe('a view that throws while it is drawn', () => {
  // The last column lists the headings expected to survive. With the boundary, 'Tavrelo' stands
  // outside it and stays; without one, the heading goes with the rest of the tree.
  it.each([
    // What is outside the boundary stays; inside it, nothing half drawn is left under the message.
    ['inside the boundary', <><h1>Tavrelo</h1><RenderFaultBoundary><ul><li>Soft wakeup alarm</li><BrokenRow /></ul></RenderFaultBoundary></>, ['Tavrelo']],
    // React has emptied the root: the page takes the whole of it.
    ['with no boundary to catch it', <><h1>Tavrelo</h1><BrokenRow /></>, []],
  ])('%s: the "Try again" page in its place, and the fault reported once with where it happened', async (_, tree, headings) => {
    const element = document.body.appendChild(document.createElement('div'));
    const reporting = recordingReporting();
    render(element, reporting, tree);
    // `root.render` schedules the drawing and returns, so the result has to be waited for.
    await vi.waitFor(() => expect(seen(element)).toEqual(tryAgainPage));
    // Comparing the whole list proves the fault was reported once. The component stack is matched
    // by the component's name, as the rest of its text depends on where the code runs.
    expect(reporting.reports).toEqual([{ error: fault, details: { where: 'render', componentStack: expect.stringContaining('BrokenRow') } }]);
    // The alarm's row has nothing wrong with it, yet zero rows are expected: a throwing sibling
    // takes down everything inside the boundary.
    expect({ headings: [...element.querySelectorAll('h1')].map((h) => h.textContent), rows: element.querySelectorAll('li').length }).toEqual({ headings, rows: 0 });
  });

  it('leaves a tree that draws alone', async () => {
    const element = document.body.appendChild(document.createElement('div'));
    const reporting = recordingReporting();
    render(element, reporting, <RenderFaultBoundary><h1>Tavrelo</h1></RenderFaultBoundary>);
    await vi.waitFor(() => expect(element.textContent).toBe('Tavrelo'));
    expect(reporting.reports).toEqual([]);
  });
});

describe('the "Try again" page', () => {
  it('tries once, however often it is tapped', () => {
    const element = document.body.appendChild(document.createElement('div'));
    const tryAgain = vi.fn();
    // A spy is passed as the retry action, so the taps are counted and the default action does not
    // run.
    showHomeUnavailable(element, tryAgain);
    const button = element.querySelector('button')!;
    button.click();
    button.click();
    // The first click leaves the button disabled, and a disabled button's `click()` fires no
    // event, so two clicks count as one try.
    expect([tryAgain.mock.calls.length, button.disabled]).toEqual([1, true]);
  });
});

describe('the console as the reporting port', () => {
  it('writes one error line with the fault and the components it happened in', () => {
    new ConsoleReporting().report(fault, { where: 'render', componentStack: '\n    at BrokenRow\n    at main' });
    // Any value can be thrown in JavaScript, so a string must pass through unchanged. With no
    // component stack, the line has no third argument after the message and the value.
    new ConsoleReporting().report('a plain string thrown', { where: 'render' });
    expect(logged.splice(0)).toEqual([
      ['error', 'tavrelo: uncaught error in render', fault, '\nComponents:\n    at BrokenRow\n    at main'],
      ['error', 'tavrelo: uncaught error in render', 'a plain string thrown'],
    ]);
  });

  it('never throws, even where the console does', () => {
    const broken = {
      error: () => {
        throw new Error('no console');
      },
    };
    // The failing console is handed to the constructor, so the global one stays untouched.
    expect(() => new ConsoleReporting(broken).report(fault, { where: 'render' })).not.toThrow();
  });
});
