// The arithmetic of the bench's network shaper, kept apart from sockets and timers so that it can be tested on a
// hand-stepped clock.

/**
 * A token bucket in bytes. Tokens refill at `rate` bytes per second up to `capacity`; a send may overdraw the
 * bucket, and the debt is what the sender waits for. Waiting for the debt instead of refusing the send keeps the
 * long-run rate exact even when the caller's timers fire late.
 */
export class TokenBucket {
  #tokens;
  #last;
  constructor(rate, capacity, now = 0) {
    if (!(rate > 0)) throw new RangeError('rate must be positive');
    this.rate = rate;
    this.capacity = Math.max(0, capacity);
    this.#tokens = this.capacity;
    this.#last = now;
  }

  /** Takes `bytes` at time `now` (ms); returns the time (ms) at which they have gone out. */
  take(bytes, now) {
    if (now > this.#last) {
      this.#tokens = Math.min(this.capacity, this.#tokens + ((now - this.#last) * this.rate) / 1000);
      this.#last = now;
    }
    this.#tokens -= bytes;
    return this.#tokens >= 0 ? this.#last : this.#last + (-this.#tokens * 1000) / this.rate;
  }
}

/**
 * One direction of a shared link: every flow's bytes leave in slices, one flow after another in turn, through one
 * token bucket, and each slice arrives `delay` ms after it has gone out. Only one slice is on the wire at a time,
 * so a flow that queues megabytes cannot hold back one that queues a few hundred bytes.
 *
 * `clock` is { now(): ms, at(ms, fn) }; `deliver(flow, bytes)` hands a slice on at its arrival time.
 */
export class Link {
  #bucket;
  #flows = new Map(); // id → { queue: Buffer[], queued: number, arrivals: {at, data}[], timer: boolean }
  #turn = []; // flow ids with bytes waiting, in the order they are served
  #busy = false;
  constructor({ rate, delay, slice = 2048, capacity = 2 * slice, clock, deliver, onSent = () => {} }) {
    this.onSent = onSent;
    this.delay = delay;
    this.slice = slice;
    this.clock = clock;
    this.deliver = deliver;
    this.#bucket = new TokenBucket(rate, capacity, clock.now());
    this.sentBytes = 0;
  }

  /** Bytes that a flow has queued and that have not gone out yet. */
  queued(flow) {
    return this.#flows.get(flow)?.queued ?? 0;
  }

  /** Queues bytes of a flow; `notBefore` (ms) holds them back, e.g. for a connection's handshake. */
  send(flow, data, notBefore = 0) {
    if (data.length === 0) return;
    let f = this.#flows.get(flow);
    if (!f) {
      f = { queue: [], queued: 0, arrivals: [], timer: false, notBefore: 0, drained: [] };
      this.#flows.set(flow, f);
    }
    f.notBefore = Math.max(f.notBefore, notBefore);
    f.queue.push(data);
    f.queued += data.length;
    if (!this.#turn.includes(flow)) this.#turn.push(flow);
    this.#pump();
  }

  /** Runs fn once everything the flow has queued so far has arrived (at once when nothing is pending). */
  whenDrained(flow, fn) {
    const f = this.#flows.get(flow);
    if (!f || (f.queued === 0 && f.arrivals.length === 0)) return void fn();
    f.drained.push(fn);
  }

  /** Forgets a flow: what it still had queued or in flight is dropped. */
  close(flow) {
    const f = this.#flows.get(flow);
    if (!f) return;
    f.closed = true;
    this.#flows.delete(flow);
    this.#turn = this.#turn.filter((id) => id !== flow);
  }

  #pump() {
    if (this.#busy) return;
    const now = this.clock.now();
    // The next flow in turn whose bytes may go; a flow still in its handshake waits without holding the others.
    let pick = -1;
    let wake = Infinity;
    for (let i = 0; i < this.#turn.length; i++) {
      const f = this.#flows.get(this.#turn[i]);
      if (f.notBefore <= now) {
        pick = i;
        break;
      }
      wake = Math.min(wake, f.notBefore);
    }
    if (pick < 0) {
      // Not busy meanwhile: bytes of a flow that may go now are sent at once.
      if (wake < Infinity) this.clock.at(wake, () => this.#pump());
      return;
    }
    const [id] = this.#turn.splice(pick, 1);
    const f = this.#flows.get(id);
    const part = takeSlice(f, this.slice);
    if (f.queued > 0) this.#turn.push(id);
    const gone = this.#bucket.take(part.length, now);
    this.sentBytes += part.length;
    this.onSent(id, f.queued);
    this.#arrive(id, f, gone + this.delay, part);
    this.#busy = true;
    this.clock.at(gone, () => ((this.#busy = false), this.#pump()));
  }

  // Arrivals of one flow are handed on strictly in order, by one timer per flow.
  #arrive(id, f, at, data) {
    f.arrivals.push({ at, data });
    if (f.timer) return;
    const next = () => {
      const now = this.clock.now();
      while (f.arrivals.length && f.arrivals[0].at <= now) {
        const a = f.arrivals.shift();
        if (!f.closed) this.deliver(id, a.data);
      }
      if (f.arrivals.length && !f.closed) return void this.clock.at(f.arrivals[0].at, next);
      f.timer = false;
      if (!f.closed && f.queued === 0) for (const fn of f.drained.splice(0)) fn();
    };
    f.timer = true;
    this.clock.at(at, next);
  }
}

function takeSlice(f, size) {
  const parts = [];
  let n = 0;
  while (n < size && f.queue.length) {
    const head = f.queue[0];
    const want = size - n;
    if (head.length <= want) {
      parts.push(f.queue.shift());
      n += head.length;
    } else {
      parts.push(head.subarray(0, want));
      f.queue[0] = head.subarray(want);
      n += want;
    }
  }
  f.queued -= n;
  return parts.length === 1 ? parts[0] : Buffer.concat(parts, n);
}

/**
 * Splits one connection's request stream into HTTP/1.1 request heads, for the shaper's log. Requests here carry no
 * body, so a head ends at the blank line and the next request starts right after it.
 */
export class RequestHeads {
  #text = '';
  /** Feeds bytes; returns the heads completed by them: { method, path, referer }. */
  push(data) {
    this.#text += data.toString('latin1');
    const out = [];
    for (let end = this.#text.indexOf('\r\n\r\n'); end >= 0; end = this.#text.indexOf('\r\n\r\n')) {
      const head = this.#text.slice(0, end);
      this.#text = this.#text.slice(end + 4);
      const [line, ...fields] = head.split('\r\n');
      const [method = '', path = ''] = line.split(' ');
      const field = (name) => fields.find((f) => f.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim() ?? '';
      out.push({ method, path, referer: field('referer'), range: field('range') });
    }
    // A head never grows past this; anything longer is not a request this shaper needs to read.
    if (this.#text.length > 65536) this.#text = '';
    return out;
  }
}
