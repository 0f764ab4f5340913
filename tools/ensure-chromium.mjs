// Browser tests need a Chromium. Use the one set or on PATH; as root on Debian, install Debian's package.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

let exe = findChromium();
if (!exe && process.env.CHROMIUM) {
  console.error(`CHROMIUM is set to ${process.env.CHROMIUM}, which does not exist.`);
  process.exit(1);
}
if (!exe && process.getuid?.() === 0) {
  console.log('No Chromium found; installing Debian\'s chromium package…');
  try {
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  } catch {
    /* reported below */
  }
  exe = findChromium();
}
if (!exe) {
  console.error('No Chromium found for the browser tests. Install it with:\n  sudo apt-get install -y chromium\nor point CHROMIUM at a Chromium or Chrome binary.');
  process.exit(1);
}
