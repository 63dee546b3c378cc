/*
 * Drives desktop sign-in end to end with two browsers: the app's window under test and a separate
 * Chromium standing in for the person's own. The app's dry run prints the address it would open,
 * the helpers pick it up from the collected output and submit the form there, and a second start
 * carries the resulting link back to the running app. The tests cover a completed sign-in, an
 * expired attempt and redeems that redirect elsewhere. They share the printed lines and a
 * shiftable clock, so each takes its mark in the output before it clicks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_TTL_MS } from '../../app/lib/auth-handoff';
import { findChromium } from '../../app/chromium/find-chromium';
import { secondStart, useApp } from './app';

const lines: string[] = [];
/**
 * Resolvers of `nextOpened` calls that found no address yet. Each printed line empties the list
 * and wakes them all, and a call whose line has still not come registers again.
 */
const waiting: (() => void)[] = [];
/**
 * Milliseconds added to the app's clock, so that a test can age a pending attempt without waiting.
 * The value outlives the test that sets it.
 */
let clockOffset = 0;
const app = useApp({
  env: { KIVREL_DRY_OPEN: '1' },
  print: (line) => {
    lines.push(line);
    for (const wake of waiting.splice(0)) wake();
  },
  now: () => Date.now() + clockOffset,
  singleInstance: true,
});

/** The person's own web browser, where the service's sign-in page opens. */
let systemBrowser: Browser;
beforeAll(async () => {
  systemBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
afterAll(async () => {
  await systemBrowser.close();
});

/** Waits for the next address the app sent to the system browser (the dry run prints it). */
async function nextOpened(since: number): Promise<string> {
  // Nothing is awaited between the search and the registration, so no line can be printed
  // unnoticed in between. `since` must be taken before the click that causes the opening: a later
  // mark could skip the line and leave this waiting.
  for (;;) {
    const line = lines.slice(since).find((entry) => entry.startsWith('[dry] open '));
    if (line) return line.slice('[dry] open '.length);
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
}

/** Signs in on the service's page in the system browser and answers the link it offers back. */
async function signInInBrowser(address: string): Promise<string> {
  const page = await systemBrowser.newPage();
  await page.goto(address);
  await page.click('#submit');
  // Reading the attribute waits until `#return` exists, which covers the page change after the
  // submit.
  const link = await page.getAttribute('#return', 'href');
  await page.close();
  return link ?? '';
}

/**
 * Works only while an attempt is pending: once it has ended, `authHandoff` is null in the state
 * file and the read throws.
 */
const pendingVerifier = (userData: string): string =>
  (JSON.parse(fs.readFileSync(path.join(userData, 'kivrel-desktop.json'), 'utf8')) as { authHandoff: { verifier: string } }).authHandoff
    .verifier;

describe('sign-in through the system browser', () => {
  it('the page’s button, the login form, the link through a second start, the redeem, and "/app" signed in', async () => {
    const running = app();
    const { page, standIn, userData } = running;
    expect(await page.getAttribute('#session', 'data-signed-in')).toBe('0');
    const since = lines.length;
    await page.click('#sign-in');
    const opened = new URL(await nextOpened(since));
    expect(`${opened.origin}${opened.pathname}`).toBe(`${standIn.origin}/desktop/login`);
    expect(opened.searchParams.get('challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(opened.searchParams.has('mode')).toBe(false);
    // The window stays where it was while the person signs in in the browser.
    expect(page.url()).toBe(standIn.appUrl);
    // Taken before the link is redeemed, to check at the end that neither the bridge log nor the
    // printed output contains it.
    const verifier = pendingVerifier(userData);

    const link = await signInInBrowser(opened.href);
    expect(link).toMatch(/^kivrel:\/\/auth\?code=[A-Za-z0-9_-]{43}$/);
    const signedIn = page.waitForSelector('#session[data-signed-in="1"]');
    expect(await secondStart(running, link)).toContain('already running');
    await signedIn;
    expect(page.url()).toBe(standIn.appUrl);
    expect(await page.textContent('#session')).toBe('вход выполнен');

    // The same link again only brings the window forward: the next navigation is the next link's.
    const navigations: string[] = [];
    // Attached once the sign-in has finished, so its own navigation is not counted; frames inside
    // the page are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    await secondStart(running, link);
    const chat = page.waitForURL(`${standIn.appUrl}?chat=after`);
    await secondStart(running, 'kivrel://app?chat=after');
    await chat;
    expect(navigations).toEqual([`${standIn.appUrl}?chat=after`]);

    const log = await running.bridgeLog();
    expect(log).not.toContain(verifier);
    expect(lines.join('\n')).not.toContain(verifier);
  });

  it('a link after the time limit shows the expired page and ends the attempt', async () => {
    const running = app();
    const { page, standIn, userData } = running;
    const since = lines.length;
    await page.click('#register');
    const opened = new URL(await nextOpened(since));
    expect(opened.searchParams.get('mode')).toBe('register');
    const link = await signInInBrowser(opened.href);
    // Moved only after the attempt began at offset 0, so the attempt looks at least PENDING_TTL_MS
    // + 1 ms old when its link arrives.
    clockOffset = PENDING_TTL_MS + 1;
    const expired = page.waitForURL(`${standIn.origin}/app?desktop_auth=expired`);
    await secondStart(running, link);
    await expired;
    expect(await page.textContent('#session')).toBe('ссылка входа устарела');
    const state = JSON.parse(fs.readFileSync(path.join(userData, 'kivrel-desktop.json'), 'utf8')) as Record<string, unknown>;
    expect(state.authHandoff).toBeNull();
  });

  it.each([
    ['off the service', 'https://example.org/welcome', 'https://example.org/welcome'],
    ['to the sign-in page again', '/login', '/desktop/login'],
  ])('a redeem whose answer leads %s meets the same guard as any redirect, and the window stays', async (_label, leadsTo, opens) => {
    const running = app();
    const { page, standIn } = running;
    // The expiry test leaves the clock shifted and the window on the expired page, so both are put
    // back first.
    clockOffset = 0;
    await page.goto(standIn.appUrl);
    const asked = lines.length;
    await page.click('#sign-in');
    const link = await signInInBrowser(await nextOpened(asked));
    standIn.signInLeadsTo(leadsTo);
    // A second mark is needed because the sign-in address is already in `lines`. In the "/login"
    // case both openings have the path "/desktop/login", and searching from `asked` would find the
    // first again.
    const since = lines.length;
    try {
      await secondStart(running, link);
      const opened = new URL(await nextOpened(since));
      expect(`${opened.origin}${opened.pathname}`).toBe(opens.startsWith('/') ? `${standIn.origin}${opens}` : opens);
    } finally {
      standIn.signInLeadsTo('/app');
    }
    expect(page.url()).toBe(standIn.appUrl);
  });
});
