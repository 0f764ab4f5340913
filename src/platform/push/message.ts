import type { PushMessage, PushNotification } from './definitions';

/** What the page posts to the service worker for a message that arrived while it was hidden. */
export const BACKGROUND_MESSAGE = 'tavrelo.push.background';

/** The service worker's answer once the background handler has run for one message. */
export const BACKGROUND_HANDLED = 'tavrelo.push.background-handled';

export interface BackgroundEnvelope {
  readonly type: typeof BACKGROUND_MESSAGE;
  /** The stand-in's id for the message; lets the worker run the handler once when several pages hand it over. */
  readonly id: string;
  readonly message: PushMessage;
}

/**
 * Deepest nesting of objects and arrays in a push message's text, the message itself being level 1. The deepest
 * field a sender can put into the Android part (a light colour inside the light settings) sits at level 5; deeper
 * text is refused before it is parsed, so that neither the stand-in nor the page ever walks it.
 */
export const MAX_PUSH_MESSAGE_DEPTH = 8;

/**
 * Whether JSON text nests objects and arrays deeper than the limit; brackets inside strings do not count. One pass
 * over the characters, no parsing. For text that is not JSON the answer only matters up to its first fault, which
 * is as far as a parser gets.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character, a quote among them.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
      // A closing bracket with nothing open: a parser stops right here.
      if (depth < 0) return false;
    }
  }
  return false;
}

export type ReadResult = { readonly message: PushMessage } | { readonly error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// JSON null counts as absent, as it would for a nullable field on the device.
function optionalString(value: unknown): { ok: true; value: string | undefined } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  return typeof value === 'string' ? { ok: true, value } : { ok: false };
}

/**
 * Checks a decoded push message and copies only the fields the app knows, so that nothing else travels on.
 * Shared by the stand-in server (which refuses bad ones) and the page (which drops them).
 */
export function readPushMessage(value: unknown): ReadResult {
  if (!isRecord(value)) return { error: 'the message must be a JSON object' };
  const out: { notification?: PushNotification; data?: Record<string, string> } = {};
  const n = value.notification;
  if (n !== undefined && n !== null) {
    if (!isRecord(n)) return { error: 'notification must be an object' };
    const title = optionalString(n.title);
    if (!title.ok) return { error: 'notification.title must be a string' };
    const body = optionalString(n.body);
    if (!body.ok) return { error: 'notification.body must be a string' };
    const notification: { title?: string; body?: string; android?: Record<string, unknown> } = {};
    if (title.value !== undefined) notification.title = title.value;
    if (body.value !== undefined) notification.body = body.value;
    if (n.android !== undefined && n.android !== null) {
      if (!isRecord(n.android)) return { error: 'notification.android must be an object' };
      notification.android = { ...n.android };
    }
    out.notification = notification;
  }
  const d = value.data;
  if (d !== undefined && d !== null) {
    if (!isRecord(d)) return { error: 'data must be an object' };
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(d)) {
      if (typeof v !== 'string') return { error: `data.${k} must be a string` };
      data[k] = v;
    }
    out.data = data;
  }
  return { message: out };
}

/** The message, or null when its shape is wrong. */
export function parsePushMessage(value: unknown): PushMessage | null {
  const r = readPushMessage(value);
  return 'message' in r ? r.message : null;
}

/** Decodes one stand-in event's text; null for anything that is not a well-formed message. */
export function decodePushMessage(text: unknown): PushMessage | null {
  if (typeof text !== 'string' || nestsDeeperThan(text, MAX_PUSH_MESSAGE_DEPTH)) return null;
  try {
    return parsePushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The envelope, or null when the posted value is not one. */
export function readBackgroundEnvelope(value: unknown): BackgroundEnvelope | null {
  if (!isRecord(value) || value.type !== BACKGROUND_MESSAGE || typeof value.id !== 'string') return null;
  const message = parsePushMessage(value.message);
  return message ? { type: BACKGROUND_MESSAGE, id: value.id, message } : null;
}
