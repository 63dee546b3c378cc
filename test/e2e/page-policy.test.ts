import { describe, expect, it, vi } from 'vitest';
import { BUILD_HOSTS } from '../../app/lib/hosts';
import { useApp } from './app';

const app = useApp();

/** The page leads its window to the address, or asks for a new window; after the evaluation returns, since the page may go. */
const ask = (how: string, url: string): Promise<void> =>
  app().page.evaluate(
    ([kind, address]) =>
      void setTimeout(() => {
        if (kind === 'navigate') location.href = address;
        else window.open(address, '_blank');
      }),
    [how, url] as const,
  );

const SCHOOL_LESSON = `https://${BUILD_HOSTS.school}/lesson/5`;
const FOREIGN = 'https://example.org/page';

describe('where addresses go from the main window', () => {
  it.each([
    ['a server redirect of a desktop page to a foreign site', 'navigate', `/desktop/redirect?to=${encodeURIComponent(FOREIGN)}`, FOREIGN],
    ['a window the page opens on a school page that is no window page', 'open', SCHOOL_LESSON, SCHOOL_LESSON],
    ['a window the page opens on a foreign site', 'open', FOREIGN, FOREIGN],
  ])('%s opens outside and the window stays', async (_label, how, address, outside) => {
    const { page, standIn, printed } = app();
    printed.length = 0;
    const target = address.startsWith('/') ? `${standIn.origin}${address}` : address;
    await ask(how, target);
    await vi.waitFor(() => expect(printed).toContain(`[dry] open ${outside}`));
    expect(page.url()).toBe(standIn.appUrl);
    await vi.waitFor(() => expect(app().host.context.pages()).toHaveLength(1));
  });

  it.each([
    ['login', '/login', null],
    ['register', '/register', 'register'],
  ])('a server redirect to the service’s %s page starts the sign-in in the system browser', async (_label, to, mode) => {
    const { page, standIn, printed } = app();
    printed.length = 0;
    await ask('navigate', `${standIn.origin}/desktop/redirect?to=${to}`);
    await vi.waitFor(() => expect(printed.some((line) => line.startsWith('[dry] open '))).toBe(true));
    const opened = new URL(printed.find((line) => line.startsWith('[dry] open '))?.slice('[dry] open '.length) ?? '');
    expect(`${opened.origin}${opened.pathname}`).toBe(`${standIn.origin}/desktop/login`);
    expect(opened.searchParams.get('mode')).toBe(mode);
    expect(page.url()).toBe(standIn.appUrl);
  });

  it.each([
    ['a server redirect of a desktop page to a window page', 'navigate', '/desktop/redirect?to=/pay'],
    ['a window the page opens on a window page', 'open', '/pay'],
  ])('%s loads it in the main window', async (_label, how, address) => {
    const { page, standIn, printed } = app();
    printed.length = 0;
    const target = `${standIn.origin}${address}`;
    await ask(how, target);
    await vi.waitFor(() => expect(page.url()).toBe(`${standIn.origin}/pay`));
    expect(printed.filter((line) => line.startsWith('[dry]'))).toEqual([]);
    await vi.waitFor(() => expect(app().host.context.pages()).toHaveLength(1));
    await page.goto(standIn.appUrl);
    await page.waitForSelector('[data-op="workspace.write"]');
  });
});
