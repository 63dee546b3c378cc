/*
 * Drives createNetFetch against a local server, with the request function taken from a fake of
 * Electron's net module. The server picks its behaviour by path: a redirect, a JSON feed, an
 * answer without a body, a body that stalls, or a 404. The tests ask for such a path and check
 * what the Response reports, or that the promise is rejected.
 */
import { describe, expect, it } from 'vitest';
import { net } from '../../test/fakes/net';
import { useLocalServer } from '../../test/local-server';
import { fetchLatest } from '../lib/mac-updater';
import { createNetFetch } from './net-client';

const FEED = { version: '1.2.3', zip: 'Kivrel-1.2.3-mac-arm64.zip', sha512: 'x', size: 3 };

const server = useLocalServer((req, res) => {
  const path = (req.url ?? '').split('?')[0];
  // The location is a bare path, while the client reports whatever address the redirect event
  // gives it, so the absolute address expected below relies on that event carrying the resolved
  // one.
  if (path === '/moved/latest-mac.json') return void res.writeHead(302, { location: '/store/latest-mac.json' }).end();
  if (path === '/store/latest-mac.json') return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(FEED));
  if (path === '/empty') return void res.writeHead(204).end();
  // A body that starts and never ends, as a stalled download does.
  if (path === '/stall') return void res.writeHead(200).write('abc');
  res.writeHead(404).end();
});

const fetchOverNet = createNetFetch((options) => net.request(options));

describe("the update checks' client over Electron's network stack", () => {
  it('follows a redirect by hand and reports the address the answer finally came from', async () => {
    const answer = await fetchOverNet(server().url('/moved/latest-mac.json'), { signal: AbortSignal.timeout(5000) });
    expect([answer.status, answer.url]).toEqual([200, server().url('/store/latest-mac.json')]);
    await expect(answer.json()).resolves.toEqual(FEED);
  });

  it('serves the macOS update check, whose judgement rests on that address', async () => {
    await expect(fetchLatest(fetchOverNet, server().url('/moved'))).resolves.toEqual(FEED);
  });

  it('answers a status without a body, and a missing file as not ok', async () => {
    const empty = await fetchOverNet(server().url('/empty'), { signal: AbortSignal.timeout(5000) });
    // 204 is among the statuses for which toResponse passes null, since the Response constructor
    // throws when given a body for it.
    expect([empty.status, empty.body]).toEqual([204, null]);
    expect((await fetchOverNet(server().url('/none'), { signal: AbortSignal.timeout(5000) })).ok).toBe(false);
  });

  it('ends on its time limit, before the answer and in the middle of the body', async () => {
    // The signal is aborted beforehand, so the client rejects with its reason before making a
    // request.
    await expect(fetchOverNet(server().url('/empty'), { signal: AbortSignal.abort(new Error('time limit')) })).rejects.toThrow('time limit');
    const stop = new AbortController();
    const stalled = await fetchOverNet(server().url('/stall'), { signal: stop.signal });
    const reading = stalled.text();
    // The fetch promise settled when the headers came, so the abort's reject changes nothing;
    // aborting the request is what breaks the pending read.
    stop.abort(new Error('time limit'));
    await expect(reading).rejects.toThrow();
  });

  it('fails when nothing answers', async () => {
    await expect(fetchOverNet('http://127.0.0.1:1/latest-mac.json', { signal: AbortSignal.timeout(5000) })).rejects.toThrow();
  });
});
