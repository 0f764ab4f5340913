// The service worker of a build with Firebase settings (chosen in vite.config.ts; both entries build to sw.js):
// Firebase's side first, so that its listeners come before the app's, then the app's own worker unchanged.
import './messaging';
import '../sw';
