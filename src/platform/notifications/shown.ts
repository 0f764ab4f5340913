/**
 * What the app's windows share about the notifications already shown. Every open window receives each push message
 * and would show it; the windows take turns for each tag, the first shows it, and the others, and a window that
 * wakes up later (frozen, or holding messages it could not handle yet), find it shown and leave it. A window that
 * goes (closed, crashed) or fails before its show leaves the tag to the next window.
 */
export interface ShownRecord {
  /** Runs the show unless a window of the app has shown the tag; resolves to whether this window showed it. */
  once(tag: string, show: () => Promise<void>): Promise<boolean>;
}

/** Where there is nothing to share: every window shows, and the tag alone keeps a repeat to one notification. */
export const unrecorded: ShownRecord = { once: async (_tag, show) => (await show(), true) };

/** The tags shown, as the windows keep them. */
export interface ShownTags {
  /** Whether a window has shown the tag; false when that cannot be told (the show goes ahead). */
  has(tag: string): Promise<boolean>;
  /** Notes that this window showed the tag. */
  add(tag: string): Promise<void>;
}

/** The part of the browser's Web Locks the record uses: a lock of the origin, held while the callback runs. */
export interface Locks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The record over a lock per tag, which the browser lets go of when the window that holds it goes: the window that
 * holds it shows the tag, unless it is noted as shown, and notes it only once the browser has shown it.
 */
export function lockedShownRecord(locks: Locks, tags: ShownTags): ShownRecord {
  return {
    once: (tag, show) =>
      locks.request(`tavrelo.notification:${tag}`, async () => {
        if (await tags.has(tag).catch(() => false)) return false;
        await show();
        await tags.add(tag).catch(() => {});
        return true;
      }),
  };
}

const DATABASE = 'tavrelo.notifications';
const STORE = 'shown';
/** How long a tag is remembered: a week covers a window frozen overnight or over a weekend many times over. */
export const REMEMBER_MS = 7 * 24 * 60 * 60 * 1000;

/** Runs one request of a transaction on the shown store, and resolves once the transaction is over. */
function transaction<T>(factory: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = factory.open(DATABASE, 1);
    open.onupgradeneeded = () => {
      try {
        open.result.createObjectStore(STORE).createIndex('at', 'at');
      } catch {
        // The upgrade cannot finish: the open fails, and the next one tries again.
        try {
          open.transaction?.abort();
        } catch {
          // Already over.
        }
      }
    };
    open.onerror = () => reject(open.error ?? new Error('the notification record cannot be opened'));
    open.onsuccess = () => {
      const db = open.result;
      try {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onabort = tx.onerror = () => {
          db.close();
          reject(tx.error ?? new Error('the notification record failed'));
        };
      } catch (e) {
        db.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
  });
}

/** The shown tags in IndexedDB, which every window of the origin shares; a tag older than a week is let go. */
export function indexedDbShownTags(factory: IDBFactory, now: () => number = Date.now): ShownTags {
  return {
    has: async (tag) => (await transaction(factory, 'readonly', (store) => store.count(tag))) > 0,
    add: async (tag) => {
      const at = now();
      await transaction(factory, 'readwrite', (store) => {
        const old = store.index('at').openCursor(IDBKeyRange.upperBound(at - REMEMBER_MS));
        old.onsuccess = () => {
          const cursor = old.result;
          if (!cursor) return;
          cursor.delete();
          cursor.continue();
        };
        return store.put({ at }, tag);
      });
    },
  };
}

/**
 * Where the browser has no Web Locks: the first window to add the tag shows it, in one transaction of its own, which
 * the database runs one after the other. A window that goes before its show then loses the tag for all.
 */
function firstAddShows(factory: IDBFactory, now: () => number): ShownRecord {
  return {
    once: async (tag, show) => {
      const first = await transaction(factory, 'readwrite', (store) => store.add({ at: now() }, tag)).then(
        () => true,
        (e: unknown) => !(e instanceof DOMException && e.name === 'ConstraintError'),
      );
      if (!first) return false;
      await show();
      return true;
    },
  };
}

/** The browser's record: IndexedDB under a Web Lock per tag, the first add without locks, none without IndexedDB. */
export function browserShownRecord(): ShownRecord {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (!factory) return unrecorded;
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? lockedShownRecord(locks, indexedDbShownTags(factory)) : firstAddShows(factory, Date.now);
}
