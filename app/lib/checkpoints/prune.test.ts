/*
 * Checks which request folders pruning deletes and which it must leave, on real folders with an
 * adjustable clock. Two ages matter: that of the point, set through the clock when it is begun,
 * and that of the folder on disk, which is always fresh in a test. To get past the grace period, a
 * test therefore hands prune a time in the future.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { KEEP_MS, PRUNE_GRACE_MS } from './limits';
import { createCheckpoints } from './store';

const tempDir = useTempDirs();
const DAY = 24 * 60 * 60 * 1000;

describe('prune', () => {
  function setup() {
    const data = tempDir('kivrel-points-');
    const work = tempDir('kivrel-work-');
    let clock = Date.now();
    const store = createCheckpoints(data, { now: () => clock });
    // Sets the clock before begin so that the point carries the wanted age. The recorded a.txt is
    // never created in the work folder; the point only has to exist.
    const point = async (chat: string, key: string, createdAt: number) => {
      clock = createdAt;
      store.begin(chat, key, work);
      await store.record(work, 'a.txt', path.join(work, 'a.txt'));
      store.clear();
    };
    const exists = (...parts: string[]) => fs.existsSync(path.join(data, ...parts));
    return { data, store, point, exists };
  }

  it('deletes points older than 30 days and damaged ones, then empty chat folders', async () => {
    const { data, store, point, exists } = setup();
    const now = Date.now() + PRUNE_GRACE_MS + 1000;
    await point('old-chat', 'k1', now - 31 * DAY);
    await point('mixed', 'old', now - KEEP_MS - 1);
    await point('mixed', 'recent', now - 29 * DAY);
    fs.mkdirSync(path.join(data, 'mixed', 'no-manifest'));
    // The dots make this name fail validId, so the folder is not taken for a request and survives,
    // although it has no manifest either.
    fs.mkdirSync(path.join(data, 'mixed', 'not.an.id'));

    await store.prune(now);

    expect(exists('old-chat')).toBe(false);
    expect(exists('mixed', 'old')).toBe(false);
    expect(exists('mixed', 'no-manifest')).toBe(false);
    expect(exists('mixed', 'recent')).toBe(true);
    expect(exists('mixed', 'not.an.id')).toBe(true);
  });

  it('leaves alone request folders that are younger than ten minutes', async () => {
    const { data, store, point, exists } = setup();
    await point('chat', 'old', Date.now() - 31 * DAY);
    fs.mkdirSync(path.join(data, 'chat', 'being-written'));
    await store.prune(Date.now());
    // The point is 31 days old but its folder was made a moment ago, and the grace period goes by
    // the folder.
    expect(exists('chat', 'old')).toBe(true);
    expect(exists('chat', 'being-written')).toBe(true);
  });

  it('removes links as links, never what they point to', async () => {
    const { data, store, point, exists } = setup();
    const outside = tempDir('kivrel-outside-');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    const now = Date.now() + PRUNE_GRACE_MS + 1000;
    await point('chat', 'old', now - 31 * DAY);
    // One link lies inside an expired point and the next stands in place of a request folder, so
    // both ways of deleting are tried. The "junction" type matters only on Windows, where it needs
    // no special rights.
    fs.symlinkSync(outside, path.join(data, 'chat', 'old', 'inner-link'), 'junction');
    fs.symlinkSync(outside, path.join(data, 'chat', 'linked-request'), 'junction');

    await store.prune(now);

    expect(exists('chat')).toBe(false);
    // Had the deletion followed either link, keep.txt would be missing here.
    expect(fs.readdirSync(outside)).toEqual(['keep.txt']);
  });

  it('does not fail on a store folder that does not exist', async () => {
    await expect(createCheckpoints(path.join(tempDir(), 'none')).prune(Date.now())).resolves.toBeUndefined();
  });
});
