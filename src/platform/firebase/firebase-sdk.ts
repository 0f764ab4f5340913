// The Firebase JS SDK's modular functions that the adapters use. The composition root loads this module with
// import() only in a build with Firebase settings, so the SDK is chunks of its own that no other build contains.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { activate, ensureInitialized, fetchAndActivate, getRemoteConfig, getValue, type RemoteConfig } from 'firebase/remote-config';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import type { AppSdk } from '../core/firebase';
import type { RemoteConfigSdk } from '../remote-config/firebase';
import type { MessagingSdk } from '../push/firebase';

export const appSdk: AppSdk<FirebaseApp> = { initializeApp, getApps };

export const remoteConfigSdk: RemoteConfigSdk<FirebaseApp, RemoteConfig> = {
  getRemoteConfig: (app) => getRemoteConfig(app),
  ensureInitialized,
  fetchAndActivate,
  activate,
  getValue,
};

export const messagingSdk: MessagingSdk<FirebaseApp, Messaging> = {
  isSupported,
  getMessaging: (app) => getMessaging(app),
  onMessage: (messaging, next) => onMessage(messaging, next),
  getToken,
};
