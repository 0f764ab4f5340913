#!/usr/bin/env node
// Sends one push message through the local stand-in to every open page of the app.
import path from 'node:path';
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

/** What Node says of a server certificate that no authority it trusts has signed. */
const UNTRUSTED = new Set(['SELF_SIGNED_CERT_IN_CHAIN', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'UNABLE_TO_GET_ISSUER_CERT', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'CERT_UNTRUSTED']);

/** The certificate authority the servers make for themselves (server/certificate.ts, in TAVRELO_CERT_DIR). */
function authorityFile(env = process.env) {
  const dir = env.TAVRELO_CERT_DIR?.trim() || path.join(import.meta.dirname, '..', '.cert');
  const file = path.resolve(dir, 'tavrelo-local-ca.pem');
  const relative = path.relative(process.cwd(), file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

/** A word of the command line as a shell takes it back. */
const quoted = (word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`);

/** Names the certificate this command must trust, and the command again with the setting that makes it. */
function untrusted(endpoint, why) {
  const file = authorityFile();
  return [
    `push: ${endpoint} is served with a certificate this command does not trust (${why}).`,
    `The servers' own certificate is signed by this machine's authority, ${file}; trust it for this command with NODE_EXTRA_CA_CERTS:`,
    `  NODE_EXTRA_CA_CERTS=${quoted(file)} npm run push -- ${process.argv.slice(2).map(quoted).join(' ')}`,
    'With HTTPS_CERT, name the authority that signed that certificate instead.',
  ].join('\n');
}

/** A server that hangs up on plain http may be speaking HTTPS, as the servers do with a HOST that is not loopback. */
function closedOnPlainHttp(url, why) {
  return new URL(url).protocol === 'http:' && (why === 'UND_ERR_SOCKET' || why === 'ECONNRESET');
}

function plainHttpToHttps(endpoint, url, why) {
  const https = new URL(url);
  https.protocol = 'https:';
  return `push: ${endpoint} closed the connection (${why}), as a server speaking HTTPS does to plain http (npm start with a HOST that is not loopback). Its address is then ${https.origin}: --url ${https.origin}`;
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
    if (UNTRUSTED.has(why)) console.error(untrusted(endpoint, why));
    else if (closedOnPlainHttp(parsed.url, why)) console.error(plainHttpToHttps(endpoint, parsed.url, why));
    else console.error(`push: cannot reach the push stand-in at ${endpoint} (${why}). Is "npm run dev" or "npm start" running there?`);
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
