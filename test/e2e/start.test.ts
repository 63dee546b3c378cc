/*
 * Starts the app while its service refuses connections and checks that the offline page keeps the
 * address that failed, both at first and after a retry. A last test uses the same host to check
 * that its gate knows each operation the protocol lists.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationId } from '../../app/shared/protocol';
import { useApp, eventually } from './app';

const app = useApp({ serviceDown: true });

describe('a start without the service', () => {
  it('shows the offline page with the failed address to retry, and logs the failure', async () => {
    const { page, standIn } = app();
    await page.waitForSelector('#retry:text("Повторить")');
    const shown = new URL(page.url());
    expect(shown.pathname.endsWith('/pages/offline.html')).toBe(true);
    expect(shown.searchParams.get('retry')).toBe(standIn.appUrl);
    expect(await page.textContent('h1')).toBe('Нет соединения');
    expect(await app().bridgeLog()).toContain(`load failed net::ERR_CONNECTION_REFUSED ${standIn.appUrl}`);
  });

  it("retries the development run's own start address, not the built-in one", async () => {
    const { page, standIn } = app();
    // Splitting on the message gives one piece more than its occurrences: two failures make three
    // pieces, hence 2. The count is compared with the one before the click because the start has
    // already logged a failure.
    const failures = async () => (await app().bridgeLog()).split(`load failed net::ERR_CONNECTION_REFUSED ${standIn.appUrl}`).length - 1;
    const before = await failures();
    await page.click('#retry');
    await eventually(async () => expect(await failures()).toBe(before + 1));
    await page.waitForSelector('#retry:text("Повторить")');
    expect(new URL(page.url()).searchParams.get('retry')).toBe(standIn.appUrl);
  });
});

describe('the Chromium host’s bridge', () => {
  it('serves every operation of the bridge or declares it unavailable on purpose', () => {
    const { gate } = app().host.core;
    // Collecting the ids, rather than asserting inside a loop, makes a failure name all the
    // missing operations at once.
    const unwired = (Object.keys(OPERATIONS) as OperationId[]).filter((id) => gate.served(id) === 'missing');
    expect(unwired).toEqual([]);
  });
});
