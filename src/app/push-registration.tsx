import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { Subscribable } from '../core/subscribable';
import type { PushRegistration } from '../platform/push/definitions';
import { usePlatform } from '../platform/react';

export interface PushRegistrationSnapshot {
  /** The control that asks for permission is on screen. */
  readonly asking: boolean;
}

export interface PushRegistrationDeps {
  readonly registration: PushRegistration;
  /** Where the token is written for an operator, who sends test messages to it. */
  readonly log?: (line: string) => void;
  readonly warn?: (line: string, error: unknown) => void;
}

/** The line that carries the token; an operator copies the token from it into the console's test message. */
export const TOKEN_LINE = 'push: FCM registration token ';

/**
 * Notification permission for push messages, asked only through a control a person taps. A browser asked without
 * a gesture refuses or quietens the prompt, and asking on load, before the person has seen the app, mostly earns a
 * refusal that cannot be asked again. Once permission is granted (now or at an earlier start) the registration
 * token is written to the console.
 */
export class PushRegistrationController extends Subscribable<PushRegistrationSnapshot> {
  readonly #deps: PushRegistrationDeps;
  #asking = false;
  #started = false;
  #busy = false;

  constructor(deps: PushRegistrationDeps) {
    super();
    this.#deps = deps;
  }

  protected makeSnapshot(): PushRegistrationSnapshot {
    return { asking: this.#asking };
  }

  /** Looks at the permission without asking: shows the control when it is undecided, writes the token when granted. Runs once. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const permission = await this.#deps.registration.permission().catch(() => 'unsupported' as const);
    if (permission === 'granted') await this.#writeToken();
    else if (permission === 'prompt') this.#set(true);
  }

  /** The person tapped "Allow": asks the browser, then writes the token if granted. */
  async allow(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      const permission = await this.#deps.registration.requestPermission().catch(() => 'denied' as const);
      // Decided either way (or dismissed: the browser may ask again at a later tap, not on its own).
      if (permission !== 'prompt') this.#set(false);
      if (permission === 'granted') await this.#writeToken();
    } finally {
      this.#busy = false;
    }
  }

  /** The person tapped "Not now": nothing is asked in this run. */
  dismiss(): void {
    this.#set(false);
  }

  async #writeToken(): Promise<void> {
    try {
      const token = await this.#deps.registration.getToken();
      (this.#deps.log ?? ((l) => console.info(l)))(`${TOKEN_LINE}${token}`);
    } catch (e) {
      (this.#deps.warn ?? ((l, err) => console.warn(l, err)))('push: no registration token', e);
    }
  }

  #set(asking: boolean): void {
    if (this.#asking === asking) return;
    this.#asking = asking;
    this.commit();
  }
}

/** A small bar at the bottom of the home screen that asks for notification permission on a tap. */
export function AllowNotifications({ registration }: { registration: PushRegistration }) {
  const [controller] = useState(() => new PushRegistrationController({ registration }));
  const { asking } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => void controller.start(), [controller]);
  return (
    <Snackbar
      open={asking}
      message="Allow notifications from Tavrelo?"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => controller.dismiss()}>
            Not now
          </Button>
          <Button color="primary" size="small" onClick={() => void controller.allow()}>
            Allow
          </Button>
        </>
      }
    />
  );
}

/** The control for the platform's push client, where that client needs a registration. */
export function PushRegistrationControl() {
  const registration = usePlatform().push.registration;
  return registration ? <AllowNotifications registration={registration} /> : null;
}
