/**
 * What the app's windows share about the notifications already shown. Every open window receives each push message
 * and would show it; the first to claim its tag shows it, the others leave it, and a window that wakes up later
 * (frozen, or holding messages it could not handle yet) does not show it again.
 */
export interface ShownRecord {
  /** True for the first claim of the tag in any window of the app, false for every later one. */
  claim(tag: string): Promise<boolean>;
}

/** Where there is nothing to share: every claim is the first, and the tag alone keeps a repeat to one notification. */
export const unrecorded: ShownRecord = { claim: async () => true };

const DATABASE = 'tavrelo.notifications';
const STORE = 'shown';
/**
 * How long a tag is remembered. Tags are hash codes of message ids, so a tag of a long-gone message may come again
 * by chance; a week covers a window frozen overnight or over a weekend many times over.
 */
export const REMEMBER_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The record in IndexedDB, which every window of the origin shares: a claim adds the tag in a transaction of its
 * own, and the database runs the windows' transactions one after the other, so exactly one of them adds it. A
 * record that cannot be used (storage blocked, the database failing) answers true: the show goes ahead.
 */
export function indexedDbShownRecord(factory: IDBFactory, now: () => number = Date.now): ShownRecord {
  return {
    claim: (tag) =>
      new Promise<boolean>((resolve) => {
        let open: IDBOpenDBRequest;
        try {
          open = factory.open(DATABASE, 1);
        } catch {
          resolve(true);
          return;
        }
        open.onupgradeneeded = () => {
          try {
            open.result.createObjectStore(STORE).createIndex('at', 'at');
          } catch {
            // The upgrade cannot finish: the open fails (the show goes ahead), and the next one tries again.
            try {
              open.transaction?.abort();
            } catch {
              // Already over.
            }
          }
        };
        open.onerror = () => resolve(true);
        open.onsuccess = () => {
          const db = open.result;
          let first = true;
          const done = () => {
            db.close();
            resolve(first);
          };
          try {
            const tx = db.transaction(STORE, 'readwrite');
            const store = tx.objectStore(STORE);
            const at = now();
            const add = store.add({ at }, tag);
            add.onerror = (e) => {
              // Already there: another window showed it. Anything else is the record failing, and the show goes ahead.
              if (add.error?.name === 'ConstraintError') first = false;
              e.preventDefault();
            };
            const old = store.index('at').openCursor(IDBKeyRange.upperBound(at - REMEMBER_MS));
            old.onsuccess = () => {
              const cursor = old.result;
              if (!cursor) return;
              try {
                cursor.delete();
                cursor.continue();
              } catch {
                // Tidying up can wait for the next claim.
              }
            };
            tx.oncomplete = done;
            tx.onabort = done;
          } catch {
            done();
          }
        };
      }),
  };
}

/** The browser's record, or none where IndexedDB is missing. */
export function browserShownRecord(): ShownRecord {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  return factory ? indexedDbShownRecord(factory) : unrecorded;
}
