/**
 * The browser may clear an origin's storage when the device runs short, unless the
 * origin's storage is marked persistent. The library asks for that once, when a document
 * is first saved, since that is when there is something to lose.
 */
let asked: Promise<boolean> | undefined;

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/** Asks once per app start; answers whether the library's storage is persistent. */
export function askForDurableStorage(): Promise<boolean> {
  asked ??= (async () => {
    const storage = storageManager();
    if (!storage?.persist || !storage.persisted) return false;
    try {
      return (await storage.persisted()) || (await storage.persist());
    } catch {
      return false;
    }
  })();
  return asked;
}

export interface StorageReport {
  /** Bytes the origin uses, documents, index and temporary files together. */
  readonly usageBytes: number | undefined;
  /** Bytes the browser lets the origin use. */
  readonly quotaBytes: number | undefined;
  /** True when the browser will not evict the library to free space. */
  readonly persistent: boolean;
}

export async function storageReport(): Promise<StorageReport | undefined> {
  const storage = storageManager();
  if (!storage?.estimate) return undefined;
  try {
    const [estimate, persistent] = await Promise.all([
      storage.estimate(),
      storage.persisted ? storage.persisted() : Promise.resolve(false),
    ]);
    return { usageBytes: estimate.usage, quotaBytes: estimate.quota, persistent };
  } catch {
    return undefined;
  }
}
