/*
 * Runs the port registry with page and worker contexts that share a process, so names and messages
 * cross real BroadcastChannels without a thread being started. A registration fills the page's own
 * table at once and reaches the worker's table only as a message, so tests wait for synced() or
 * settle() before they look on the worker's side. Contexts made along the way are gathered in a
 * shared list and closed after each test, and a running counter gives each test channel names of
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceivePort } from './definitions';
import { BroadcastPortRegistry, PortContext } from './web';

// Two contexts of one scope in one process: BroadcastChannel delivers between them as between a page and its worker.
const open: PortContext[] = [];
/**
 * Shared by contexts(), settle() and the late-worker test. Together with the process id it keeps
 * scope names unique, so a message from an earlier test or a parallel test process cannot land in
 * this one.
 */
let scopeCount = 0;

function contexts() {
  const scope = `test-${process.pid}-${++scopeCount}`;
  const page = new PortContext(scope, true);
  const worker = new PortContext(scope, false);
  open.push(page, worker);
  return { page: new BroadcastPortRegistry({ context: page }), worker: new BroadcastPortRegistry({ context: worker }), workerContext: worker };
}

/**
 * Starts listening at once, so anything the port had queued is in messages before this returns.
 * next(count) resolves with the live array rather than a copy, so it may hold more than count
 * entries by the time the caller reads it.
 */
function collect(port: ReceivePort): { messages: unknown[]; next: (count: number) => Promise<unknown[]> } {
  const messages: unknown[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  port.listen((m) => {
    messages.push(m);
    // Waiters stay in the list after they are met; resolving a promise a second time does nothing.
    for (const w of waiters.filter((x) => messages.length >= x.count)) w.resolve();
  });
  return {
    messages,
    next: (count) => new Promise((resolve) => (messages.length >= count ? resolve(messages) : waiters.push({ count, resolve: () => resolve(messages) }))),
  };
}

/** Lets the messages already posted arrive: a few round trips over a probe channel come back after them. */
async function settle(): Promise<void> {
  const name = `probe-${++scopeCount}`;
  const a = new BroadcastChannel(name);
  const b = new BroadcastChannel(name);
  for (let i = 0; i < 3; i++) {
    // The handler is set before the post, and each message must arrive before the next goes out,
    // so every pass gives the event loop a full turn of channel delivery.
    await new Promise<void>((resolve) => {
      b.onmessage = () => resolve();
      a.postMessage(i);
    });
  }
  a.close();
  b.close();
}

afterEach(() => {
  // splice(0) empties the list as it hands the contexts over, so none is carried into the next
  // test's cleanup.
  for (const c of open.splice(0)) c.close();
});

describe('BroadcastPortRegistry', () => {
  it('a name registered in the page reaches the worker, which posts to it; the page gets the messages in posting order', async () => {
    const { page, worker, workerContext } = contexts();
    const port = page.createReceivePort();
    const inbox = collect(port);
    expect(page.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(true);
    // Lookups read the worker's own table synchronously, so without this wait the name could still
    // be unknown there.
    await workerContext.synced();
    const remote = worker.lookupPortByName('downloader_send_port');
    expect(remote).not.toBeNull();
    // p runs 0, 10, … 100, which makes 11 messages, hence next(11) and the expected i * 10 for i
    // from 0 to 10.
    for (let p = 0; p <= 100; p += 10) remote!.send(['task', 2, p]);
    await expect(inbox.next(11)).resolves.toEqual(Array.from({ length: 11 }, (_, i) => ['task', 2, i * 10]));
    port.close();
  });

  it('a worker that starts after the registration learns it when it syncs', async () => {
    const scope = `late-${process.pid}-${++scopeCount}`;
    const pageContext = new PortContext(scope, true);
    open.push(pageContext);
    const page = new BroadcastPortRegistry({ context: pageContext });
    const port = page.createReceivePort();
    page.registerPortWithName(port.sendPort, 'n');
    const late = new PortContext(scope, false);
    open.push(late);
    // A BroadcastChannel does not replay what was posted before it was opened, so the earlier
    // registration is missed. Only the owner's answer to the sync request can fill this table.
    expect(new BroadcastPortRegistry({ context: late }).lookupPortByName('n')).toBeNull();
    await late.synced();
    expect(new BroadcastPortRegistry({ context: late }).lookupPortByName('n')).not.toBeNull();
    port.close();
  });

  it('refuses a taken name and frees it on removal', () => {
    const { page } = contexts();
    const a = page.createReceivePort();
    const b = page.createReceivePort();
    expect(page.registerPortWithName(a.sendPort, 'n')).toBe(true);
    expect(page.registerPortWithName(b.sendPort, 'n')).toBe(false);
    expect(page.removePortNameMapping('n')).toBe(true);
    expect(page.removePortNameMapping('n')).toBe(false);
    expect(page.lookupPortByName('n')).toBeNull();
    expect(page.registerPortWithName(b.sendPort, 'n')).toBe(true);
    a.close();
    b.close();
  });

  it('after removal the worker finds nothing, and a port it looked up before drops its posts', async () => {
    const { page, worker, workerContext } = contexts();
    const port = page.createReceivePort();
    const inbox = collect(port);
    page.registerPortWithName(port.sendPort, 'n');
    await workerContext.synced();
    const stale = worker.lookupPortByName('n')!;
    page.removePortNameMapping('n');
    await settle();
    // The name is gone because the delete message has arrived; settle() above gave it time to.
    expect(worker.lookupPortByName('n')).toBeNull();
    stale.send('late');
    // The port's own sending end posts by port id and does not check the name, so it still works
    // after the removal, while the looked-up one compares the table on every send.
    port.sendPort.send('direct');
    await inbox.next(1);
    await settle();
    expect(inbox.messages).toEqual(['direct']);
    port.close();
  });

  it('a report posted to a closed dialog port never reaches the next port under the same name', async () => {
    const { page, worker, workerContext } = contexts();
    const first = page.createReceivePort();
    const firstInbox = collect(first);
    page.registerPortWithName(first.sendPort, 'n');
    await workerContext.synced();
    const old = worker.lookupPortByName('n')!;
    page.removePortNameMapping('n');
    first.close();
    // The new port gets a new random id and so a channel of its own, which is what keeps reports
    // for the first port away from it.
    const second = page.createReceivePort();
    const secondInbox = collect(second);
    page.registerPortWithName(second.sendPort, 'n');
    // The worker has not heard of the change yet when it posts.
    old.send(['old', 2, 50]);
    await settle();
    // A fresh lookup is needed: the old sending end stays tied to the first port's id, even though
    // the name is registered again.
    worker.lookupPortByName('n')!.send(['new', 2, 10]);
    await secondInbox.next(1);
    await settle();
    expect(secondInbox.messages).toEqual([['new', 2, 10]]);
    expect(firstInbox.messages).toEqual([]);
    second.close();
  });

  it('drops messages after close, and keeps those that came before the first listener', async () => {
    const { page } = contexts();
    const port = page.createReceivePort();
    port.sendPort.send('early');
    await settle();
    const inbox = collect(port);
    // No wait is needed here, because listen() hands over the queued messages before it returns.
    expect(inbox.messages).toEqual(['early']);
    port.close();
    port.sendPort.send('after');
    await settle();
    expect(inbox.messages).toEqual(['early']);
  });

  it('keeps two scopes (two open tabs) apart', async () => {
    const a = contexts();
    const b = contexts();
    const port = a.page.createReceivePort();
    a.page.registerPortWithName(port.sendPort, 'n');
    // Both workers have caught up with their own page, so the null below is not just a
    // registration still on its way.
    await Promise.all([a.workerContext.synced(), b.workerContext.synced()]);
    expect(b.worker.lookupPortByName('n')).toBeNull();
    expect(b.page.registerPortWithName(b.page.createReceivePort().sendPort, 'n')).toBe(true);
    port.close();
  });
});
