/*
 * Checks how a Firebase Cloud Messaging web payload becomes the app's push message, and how a
 * notification's data reveals that the SDK showed it. The conversion cases cover the platform part
 * built from the web fields, payloads with no notification, and malformed ones that must give
 * null. All of it is synchronous and works on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageFromFcm, shownByFirebase } from './fcm';

// What the SDK hands onMessage for a test message sent from the Firebase console to a web token: the notification's
// tag and the console's campaign keys come with it, nothing marks a platform block.
const consoleMessage = {
  from: '123456789012',
  collapseKey: 'campaign_collapse_key_6643482943912459603',
  messageId: '09b19a00-88bb-4f1a-b381-674fc4fe4891',
  notification: { title: 'Good morning', body: 'New tones' },
  data: { 'gcm.n.e': '1', 'google.c.a.c_id': '6643482943912459603', 'google.c.a.e': '1' },
};

describe('pushMessageFromFcm', () => {
  // The platform part is an empty object, not absent, since the payload has no image, icon or
  // link. The sender and collapse key are left behind, while data passes through unchanged,
  // campaign keys included.
  it('takes a console test message as a notification with its platform part, keeping the message id', () => {
    expect(pushMessageFromFcm(consoleMessage)).toEqual({
      notification: { title: 'Good morning', body: 'New tones', android: {} },
      data: consoleMessage.data,
      messageId: consoleMessage.messageId,
    });
  });

  it('carries the web fields that have an Android counterpart in the platform part', () => {
    const payload = { notification: { title: 't', image: 'https://x.test/i.png', icon: '/icons/icon-192.png' }, fcmOptions: { link: '/?from=push' }, messageId: 'm' };
    // The payload has no body, and toEqual treats an undefined property as missing, so the
    // expected object can leave it out.
    expect(pushMessageFromFcm(payload)?.notification).toEqual({
      title: 't',
      android: { imageUrl: 'https://x.test/i.png', smallIcon: '/icons/icon-192.png', link: '/?from=push' },
    });
  });

  it.each<[string, unknown]>([
    ['a data-only message', { data: { tone: '3' }, messageId: 'm' }],
    // A message whose notification is written only in its android block reaches a web token like this.
    ['a message without a web notification', { from: '1', messageId: 'm' }],
    ['a null notification', { notification: null, data: { a: 'b' } }],
  ])('gives %s no notification part', (_name, payload) => {
    const message = pushMessageFromFcm(payload);
    expect(message).not.toBeNull();
    // Stricter than comparing with undefined: the key itself must be missing. A null notification
    // is therefore treated like an absent one, not like a malformed one.
    expect(message).not.toHaveProperty('notification');
  });

  // The first two fail before any field is read. The others are records, and a notification that
  // is text is passed on as it stands, so that parsing refuses it instead of taking the payload
  // for a data-only message.
  it.each<[string, unknown]>([
    ['not an object', 'hello'],
    ['null', null],
    ['a notification that is text', { notification: 'hi' }],
    ['a title that is a number', { notification: { title: 5 } }],
    ['a data value that is a number', { notification: { title: 't' }, data: { n: 1 } }],
  ])('refuses a payload that is %s', (_name, payload) => {
    expect(pushMessageFromFcm(payload)).toBeNull();
  });

  it('gives each payload a notification object of its own, so that equal messages stay apart', () => {
    const a = pushMessageFromFcm({ notification: { title: 'Same' } });
    const b = pushMessageFromFcm({ notification: { title: 'Same' } });
    // toBe compares identity, so two payloads with equal content must still give two separate
    // objects.
    expect(a?.notification).not.toBe(b?.notification);
  });
});

describe('shownByFirebase', () => {
  // Only the presence of the key in an object counts, so an empty notification under it is enough,
  // while a string that merely equals the key is not.
  it.each<[unknown, boolean]>([
    [{ FCM_MSG: { notification: {} } }, true],
    [null, false],
    [{ other: 1 }, false],
    ['FCM_MSG', false],
  ])('%j → %s', (data, expected) => {
    expect(shownByFirebase(data)).toBe(expected);
  });
});
