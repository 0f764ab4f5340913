// A made-up Firebase web app, shaped as the console gives one; no such project exists.
import type { FirebaseWebOptions } from '../core/firebase-settings';

export const testFirebaseOptions: FirebaseWebOptions = {
  apiKey: 'AIzaSyTavreloTestKey0000000000000000000',
  projectId: 'tavrelo-test',
  appId: '1:123456789012:web:0a1b2c3d4e5f6a7b',
  messagingSenderId: '123456789012',
};

/** An uncompressed P-256 public key, base64url, as the console's Web Push certificates show one. */
export const testVapidKey = 'BO4K97ZzozsdejZbTwfOYzq2Abe82mAkBh-iPPDZa4bdn99UMZjvjhC98CyzYOMkpJwkSyJorJ00qTUU-bRV3Co';

export const testFirebaseConfig = JSON.stringify(testFirebaseOptions);
