import type { Page } from '@playwright/test';

/**
 * Empties the device's offline copy of the data at every start of the page, before the app reads
 * it: a start as if nothing had been loaded before.
 */
export async function emptyOfflineCopy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const request = indexedDB.open('lumera-offline');
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains('query-cache')) {
        db.transaction('query-cache', 'readwrite').objectStore('query-cache').clear();
      }
      db.close();
    };
  });
}
