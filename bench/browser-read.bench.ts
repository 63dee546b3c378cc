// The agent browser's `read` beside Playwright's `ariaSnapshot` of the same page in the same
// Chromium: generated pages of 5,000 and 20,000 elements with 1 MB of text, and a real long
// document where the machine has one. Pairs are interleaved; medians, the ratio and the output
// sizes are printed. The reading is bounded by its limits; the snapshot grows with the page.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createChromiumPanel } from '../app/chromium/agent-browser/panel';
import { findChromium } from '../app/chromium/find-chromium';
import { createAgentBrowser } from '../app/lib/agent-browser';
import { median } from './pairs';

const PAIRS = 7;
const TEXT_BYTES = 1024 * 1024;
/** A real long document no one here wrote, where the machine has it. */
const REAL = '/root/.rustup/toolchains/stable-x86_64-unknown-linux-gnu/share/doc/rust/html/book/print.html';

/** Sections of a paragraph, a link, a button and a field: five elements each, the section counted. */
function generated(elements: number): string {
  const sections = Math.floor(elements / 5);
  const words = 'Поставка товара на склад проходит в три этапа, каждый с проверкой качества and a note in English.';
  // Characters per section so that the whole text comes to about 1 MB of UTF-8.
  const perSection = Math.floor((TEXT_BYTES / sections) * (words.length / Buffer.byteLength(words)));
  const paragraph = `${words} `.repeat(Math.ceil(perSection / words.length) + 1).slice(0, perSection);
  const parts: string[] = [];
  for (let i = 0; i < sections; i += 1) {
    parts.push(
      `<section><p>${paragraph}</p>` +
        `<a href="/item/${i}">Товар ${i}</a><button>Купить ${i}</button><input name="qty${i}" placeholder="Количество"></section>`,
    );
  }
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Каталог</title></head><body>${parts.join('')}</body></html>`;
}

async function main(): Promise<void> {
  const pages: Record<string, string> = { '/g5000': generated(5000), '/g20000': generated(20000) };
  if (fs.existsSync(REAL)) pages['/real'] = fs.readFileSync(REAL, 'utf8');
  else console.log(`no real document at ${REAL}: only the generated pages`);
  const server = http.createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const ours = await browser.newContext();
  const platform = createChromiumPanel({
    open: () => Promise.resolve(ours),
    page: (context) => context.newPage(),
    place: (page, bounds) => page.setViewportSize({ width: bounds.width, height: bounds.height }),
    clear: () => Promise.resolve(),
  });
  const agent = createAgentBrowser({ platform, hasWindow: () => true, getRoots: () => ({ main: null, extras: [] }), onState: () => undefined, noAsk: () => true });
  agent.show({ x: 0, y: 0, width: 1280, height: 800 });
  const anchor = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();

  console.log('page        elements  text KB  read ms  snapshot ms  ratio  read chars  snapshot chars');
  for (const name of Object.keys(pages)) {
    const url = `${base}${name}`;
    await agent.open(url);
    await anchor.goto(url);
    const [elements, text] = await anchor.evaluate(() => [document.querySelectorAll('body *').length, document.body.innerText] as const);
    const reads: number[] = [];
    const snaps: number[] = [];
    let readChars = 0;
    let snapChars = 0;
    for (let i = 0; i < PAIRS; i += 1) {
      let start = performance.now();
      readChars = (await agent.read()).text.length;
      reads.push(performance.now() - start);
      start = performance.now();
      snapChars = (await anchor.locator('body').ariaSnapshot({ timeout: 300_000 })).length;
      snaps.push(performance.now() - start);
    }
    const read = median(reads);
    const snap = median(snaps);
    console.log(
      `${name.slice(1).padEnd(10)} ${String(elements).padStart(9)} ${String(Math.round(Buffer.byteLength(text) / 1024)).padStart(8)} ` +
        `${read.toFixed(0).padStart(8)} ${snap.toFixed(0).padStart(12)} ${(snap / read).toFixed(1).padStart(6)} ` +
        `${String(readChars).padStart(11)} ${String(snapChars).padStart(15)}`,
    );
  }
  agent.destroy();
  await platform.close();
  await browser.close();
  server.close();
}

void main();
