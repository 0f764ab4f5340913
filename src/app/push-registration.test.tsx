/*
 * Drives the notification permission flow with a scripted registration that records the calls it
 * gets. The controller tests read three things: the snapshot's `asking`, the recorded call order,
 * and the lines handed to the injected `log` and `warn`. The component tests render the bar over
 * the same fake and click its button. They pass no writers, so the token goes to the console,
 * where it is captured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AllowNotifications, PushRegistrationController, TOKEN_LINE } from './push-registration';
import type { PushPermission, PushRegistration } from '../platform/push/definitions';
import { flush } from '../test-support/unhandled';
import { captureConsole } from '../test-support/console';

/** A push registration whose permission starts as given and becomes the answer once asked. */
class FakeRegistration implements PushRegistration {
  /**
   * Kept in call order, so a test can show that the browser was not asked: a list without
   * 'request' means no prompt was raised.
   */
  readonly calls: string[] = [];
  constructor(
    private state: PushPermission,
    private readonly answer: PushPermission = 'granted',
    private readonly token: () => Promise<string> = async () => 'tok-42',
  ) {}
  async permission() {
    this.calls.push('permission');
    return this.state;
  }
  /**
   * The answer replaces the stored state, so a later `permission()` agrees with what was decided
   * here.
   */
  async requestPermission() {
    this.calls.push('request');
    this.state = this.answer;
    return this.answer;
  }
  /**
   * The call is noted before the token function runs, so a token that rejects still counts as
   * requested.
   */
  async getToken() {
    this.calls.push('token');
    return this.token();
  }
}

/**
 * `warn` keeps the message and drops the error passed with it, so the tests compare plain strings.
 */
function controller(registration: FakeRegistration) {
  const lines: string[] = [];
  const warnings: string[] = [];
  const c = new PushRegistrationController({ registration, log: (l) => lines.push(l), warn: (l) => warnings.push(l) });
  return { c, lines, warnings };
}

describe('PushRegistrationController', () => {
  it.each<[PushPermission, boolean, string[]]>([
    ['prompt', true, ['permission']],
    ['granted', false, ['permission', 'token']],
    ['denied', false, ['permission']],
    ['unsupported', false, ['permission']],
  ])('at start, with permission %s: shows the control %s, and never asks', async (state, asking, calls) => {
    const registration = new FakeRegistration(state);
    const { c } = controller(registration);
    // Started twice on purpose: the second call returns at the started flag. Without that flag,
    // 'prompt' would record ['permission', 'permission'].
    await c.start();
    await c.start();
    expect(c.getSnapshot().asking).toBe(asking);
    expect(registration.calls).toEqual(calls);
  });

  it('writes the token for an operator when permission was granted at an earlier start', async () => {
    const { c, lines } = controller(new FakeRegistration('granted'));
    await c.start();
    expect(lines).toEqual([`${TOKEN_LINE}tok-42`]);
  });

  // The expected line is spelled out instead of built from TOKEN_LINE, so a change to the
  // constant's text fails here.
  it.each<[PushPermission, boolean, string[]]>([
    ['granted', false, ['push: FCM registration token tok-42']],
    ['denied', false, []],
    // The person closed the prompt without deciding: the control stays for a later tap.
    ['prompt', true, []],
  ])('asks on "Allow"; answered %s, the control shows %s', async (answer, asking, lines) => {
    const registration = new FakeRegistration('prompt', answer);
    const { c, lines: written } = controller(registration);
    await c.start();
    await c.allow();
    expect(c.getSnapshot().asking).toBe(asking);
    expect(written).toEqual(lines);
  });

  it('asks once for a double tap', async () => {
    const registration = new FakeRegistration('prompt');
    const { c } = controller(registration);
    await c.start();
    // Both calls begin before either is awaited. The first sets its busy flag before its first
    // await, so the second returns at once and one 'request' is recorded. The flag is cleared at
    // the end, so two taps in sequence would not test this.
    await Promise.all([c.allow(), c.allow()]);
    expect(registration.calls.filter((x) => x === 'request')).toHaveLength(1);
  });

  it('hides on "Not now" without asking', async () => {
    const registration = new FakeRegistration('prompt');
    const { c } = controller(registration);
    await c.start();
    c.dismiss();
    expect(c.getSnapshot().asking).toBe(false);
    expect(registration.calls).toEqual(['permission']);
  });

  it('notes a token that cannot be had and goes on', async () => {
    // The rejection is caught where the token is written, so `start()` still resolves and the
    // result is one warning and no token line.
    const { c, lines, warnings } = controller(new FakeRegistration('granted', 'granted', () => Promise.reject(new Error('no worker'))));
    await expect(c.start()).resolves.toBeUndefined();
    expect([lines, warnings]).toEqual([[], ['push: no registration token']]);
  });
});

describe('AllowNotifications', () => {
  afterEach(cleanup);
  const logged = captureConsole('info', 'warn');

  it('asks for permission only when "Allow" is tapped', async () => {
    const registration = new FakeRegistration('prompt');
    render(<AllowNotifications registration={registration} />);
    // `start()` runs in an effect and awaits the permission, so the bar opens after promises
    // settle; doing that inside `act` gets the update drawn before the query.
    await act(flush);
    expect(screen.getByText('Allow notifications from Tavrelo?')).toBeTruthy();
    expect(registration.calls).toEqual(['permission']);
    // The click returns before `allow()` has finished its awaits, so the flush belongs in the same
    // `act` as the click.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
      await flush();
    });
    expect(registration.calls).toEqual(['permission', 'request', 'token']);
    expect(logged.splice(0)).toEqual([['info', `${TOKEN_LINE}tok-42`]]);
  });

  it('shows nothing when permission is already decided', async () => {
    render(<AllowNotifications registration={new FakeRegistration('denied')} />);
    await act(flush);
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
  });
});
