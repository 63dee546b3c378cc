/*
 * Holds the build section of package.json against the app's own update code, so that packaging and
 * updater can't drift apart: the publish address must equal the default feed, and the macOS file
 * name must pass through `fetchLatest`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_HOSTS } from '../app/lib/hosts';
import { fetchLatest } from '../app/lib/mac-updater';
import { defaultFeed } from '../app/lib/update-policy';

interface BuildConfig {
  publish: { provider: string; url: string }[];
  win: { verifyUpdateCodeSignature?: boolean };
  mac: { artifactName: string; target: { target: string; arch: string[] }[] };
}

const config = (JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as { build: BuildConfig }).build;

describe('the release configuration', () => {
  it('publishes to the feed the app reads when the client names none, and checks the publisher on Windows', () => {
    expect(config.publish).toEqual([{ provider: 'generic', url: defaultFeed(BUILD_HOSTS) }]);
    expect(config.win.verifyUpdateCodeSignature).toBe(true);
  });

  it('names the macOS zip as the self-update accepts it from the feed', async () => {
    // Only the first macOS target and its first architecture are tried, so their order in
    // package.json matters.
    const [mac] = config.mac.target;
    // The single quotes keep `${version}` literal, as package.json spells it. Target `zip` with
    // arch `arm64` fills in to `Kivrel-1.2.3-mac-arm64.zip`.
    const zip = config.mac.artifactName.replace('${version}', '1.2.3').replace('${arch}', mac?.arch[0] ?? '').replace('${ext}', mac?.target ?? '');
    const feed = { version: '1.2.3', zip, sha512: 'x', size: 1 };
    const answer = { ok: true, status: 200, url: 'https://feed.example/latest-mac.json', headers: new Headers(), body: null, json: () => Promise.resolve(feed) };
    expect(await fetchLatest(() => Promise.resolve(answer), 'https://feed.example')).toMatchObject({ zip: 'Kivrel-1.2.3-mac-arm64.zip' });
  });
});
