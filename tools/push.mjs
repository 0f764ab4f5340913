#!/usr/bin/env node
// Sends one push message through the local stand-in to every open page of the app.
import process from 'node:process';

const USAGE = `Usage: npm run push -- [options]

Sends a push message to every open page of the app served by "npm run dev" or "npm start".

Options:
  --title TEXT          Notification title
  --body TEXT           Notification body
  --no-android          Leave out the Android part (the app then shows nothing)
  --data KEY=VALUE ...  Data entries; with no --title or --body the message is data-only
  --url URL             Address of the app (default http://127.0.0.1:$PORT, PORT defaulting to 5173)
  -h, --help            Show this help

Examples:
  npm run push -- --title "Good morning" --body "New tones"
  npm run push -- --title "Hello" --no-android
  npm run push -- --data campaign=spring source=cli`;

class UsageError extends Error {}

/** Reads the command line into the message to send and the app's address. */
function parseArgs(argv, env = process.env) {
  const options = { title: undefined, body: undefined, android: true, data: {}, url: `http://127.0.0.1:${env.PORT || 5173}`, help: false };
  const args = [...argv];
  const valueOf = (flag, inline) => {
    if (inline !== undefined) return inline;
    const v = args.shift();
    if (v === undefined || (v.startsWith('--') && v.length > 2)) throw new UsageError(`${flag} needs a value`);
    return v;
  };
  const addData = (entry) => {
    const eq = entry.indexOf('=');
    if (eq <= 0) throw new UsageError(`--data takes KEY=VALUE, not "${entry}"`);
    options.data[entry.slice(0, eq)] = entry.slice(eq + 1);
  };
  while (args.length > 0) {
    const arg = args.shift();
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    switch (flag) {
      case '--title':
        options.title = valueOf(flag, inline);
        break;
      case '--body':
        options.body = valueOf(flag, inline);
        break;
      case '--url':
        options.url = valueOf(flag, inline);
        break;
      case '--no-android':
        options.android = false;
        break;
      case '--android':
        options.android = true;
        break;
      case '--data':
        addData(valueOf(flag, inline));
        // Further KEY=VALUE words belong to the same --data.
        while (args.length > 0 && !args[0].startsWith('-')) addData(args.shift());
        break;
      case '-h':
      case '--help':
        options.help = true;
        break;
      default:
        throw new UsageError(`unknown argument "${arg}"`);
    }
  }
  try {
    const u = new URL(options.url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
  } catch {
    throw new UsageError(`--url must be an http(s) address, not "${options.url}"`);
  }
  const hasText = options.title !== undefined || options.body !== undefined;
  const hasData = Object.keys(options.data).length > 0;
  if (!options.help && !hasText && !hasData) throw new UsageError('nothing to send: give --title, --body or --data');
  const message = {};
  if (hasText) {
    message.notification = {};
    if (options.title !== undefined) message.notification.title = options.title;
    if (options.body !== undefined) message.notification.body = options.body;
    // Only the presence of the Android part matters to the app.
    if (options.android) message.notification.android = {};
  }
  if (hasData) message.data = options.data;
  return { message, url: options.url, help: options.help };
}

async function main() {
  let parsed;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`push: ${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  const endpoint = new URL('push/send', parsed.url.endsWith('/') ? parsed.url : `${parsed.url}/`).href;
  let res;
  try {
    res = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(parsed.message),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (e) {
    const why = e?.cause?.code ?? e?.name ?? String(e);
    console.error(`push: cannot reach the push stand-in at ${endpoint} (${why}). Is "npm run dev" or "npm start" running there?`);
    process.exit(1);
  }
  const text = await res.text();
  let reply;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = null;
  }
  if (!res.ok || typeof reply?.delivered !== 'number') {
    console.error(`push: ${endpoint} answered ${res.status}: ${reply?.error ?? text.slice(0, 200)}`);
    process.exit(1);
  }
  const pages = reply.delivered === 1 ? '1 open page' : `${reply.delivered} open pages`;
  console.log(`Delivered to ${pages}: ${JSON.stringify(reply.message ?? parsed.message)}`);
  if (reply.delivered === 0) console.log('No page of the app is open, so nobody received it.');
}

await main();
