// Where a helper's finished keyframe groups wait for their turn in the muxer: a store of the page's own on disk, one
// per job, rather than the page's memory. The helper renders the later half of a range beside the page's half, so
// without it the page would hold half the range's encoded video until its own half was muxed.
import type { GroupSpill, SpilledChunk } from './encoderGroups';

const PREFIX = 'export-held-';
const STORE = 'groups';
/** The stores of the jobs running in this page; any other is a leftover of a page that ended mid-export. */
const active = new Set<string>();

export interface DisposableSpill extends GroupSpill {
  /** Deletes the store and whatever is still in it. */
  dispose(): void;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the store refused the request'));
  });
}

function sweepLeftovers(factory: IDBFactory): void {
  void factory
    .databases?.()
    .then((all) => {
      for (const { name } of all) if (name?.startsWith(PREFIX) && !active.has(name)) factory.deleteDatabase(name);
    })
    .catch(() => undefined);
}

export function indexedDbSpill(jobId: string, factory: IDBFactory = indexedDB): DisposableSpill {
  const name = `${PREFIX}${jobId}`;
  active.add(name);
  sweepLeftovers(factory);
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the store did not open'));
  });
  opened.catch(() => undefined);

  /** One request in a transaction of its own, settled once the transaction is. Nothing here needs to outlive a crash. */
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await opened;
    const transaction = db.transaction(STORE, mode, { durability: 'relaxed' });
    const result = settle(work(transaction.objectStore(STORE)));
    result.catch(() => undefined);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('the store refused the request'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the store gave up the request'));
    });
    return result;
  }

  const drop = (group: number) => void run('readwrite', (store) => store.delete(group)).catch(() => undefined);
  return {
    put: async (group, chunks) => {
      await run('readwrite', (store) => store.put(chunks, group));
    },
    take: async (group) => {
      const chunks = (await run('readonly', (store) => store.get(group))) as SpilledChunk[] | undefined;
      if (!Array.isArray(chunks)) throw new Error('they are not in the store');
      drop(group);
      return chunks;
    },
    drop,
    dispose: () => {
      active.delete(name);
      void opened
        .then((db) => db.close(), () => undefined)
        .finally(() => factory.deleteDatabase(name));
    },
  };
}
