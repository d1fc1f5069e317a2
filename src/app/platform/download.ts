/** Saves a text as a file through the browser's download (a browser cannot share a file). */
export function downloadText(fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked once the click has handed the file over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Bytes the origin may still store, as the browser estimates them (its quota follows the free disk). */
export async function estimatedFreeStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<number | undefined> {
  if (!storage?.estimate) {
    return undefined;
  }
  const { quota, usage } = await storage.estimate();
  return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
}
