import { describe, expect, it } from 'vitest';
import { chooseFeed, compareVersions, minimumOf, updateFeedBase, updatesEnabled } from './update-policy';

describe('compareVersions', () => {
  it.each<[string, string, number]>([
    ['1.5.0', '1.10.0', -1],
    ['1.6', '1.6.0', 0],
    ['1.13.5', '1.13.10', -1],
    ['1.13.5', '1.13.5', 0],
    ['1.13.5', '1.9', 1],
    ['2', '1.99.99.99', 1],
    ['1.x.3', '1.0.3', 0],
    ['', '0', 0],
    ['1.2.3.4', '1.2.3', 1],
    // A pre-release is below its release and above the release before; a piece counts by its leading number.
    ['1.14.0-beta.1', '1.14.0', -1],
    ['1.13.5-beta', '1.13.1', 1],
    ['1.13.5-beta', '1.13.5-beta.2', -1],
    ['1.13.5-beta.2', '1.13.5-beta.10', -1],
    ['1.13.5-alpha', '1.13.5-beta', -1],
    ['1.13.5-rc.1', '1.13.5-1', 1],
    ['1.13.5+build.7', '1.13.5', 0],
    ['1.13.5beta', '1.13.5', 0],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('the policy minimum', () => {
  // The number 2 is refused while the string '2' passes, so a policy has to quote its minimum. A
  // policy that is null or a bare string answers null instead of throwing.
  it.each<[unknown, string | null]>([
    [{ minimum: '1.13.10' }, '1.13.10'],
    [{ minimum: '2' }, '2'],
    [{ minimum: '1.2.3.4' }, '1.2.3.4'],
    [{ minimum: '1.2.3.4.5' }, null],
    [{ minimum: '1.13.5-beta' }, null],
    [{ minimum: 'v2' }, null],
    [{ minimum: 2 }, null],
    [{ minimum: '1..2' }, null],
    [null, null],
    ['1.2', null],
  ])('%j → %s', (policy, expected) => {
    expect(minimumOf(policy)).toBe(expected);
  });
});

describe('updateFeedBase', () => {
  const DEFAULT = 'https://kivrel.example/downloads/kivrel';
  const packaged = { defaultFeed: DEFAULT, developmentRun: false };
  const dev = { defaultFeed: DEFAULT, developmentRun: true };
  it.each<[string, string | null, typeof packaged, string]>([
    ['a quoted https address ending in "/"', 'provider: generic\nurl: "https://cdn.example/releases/"\n', packaged, 'https://cdn.example/releases'],
    ['a plain https address', "url: https://cdn.example/r\nchannel: latest", packaged, 'https://cdn.example/r'],
    ['a single-quoted one', "  url:   'https://cdn.example/r//'", packaged, 'https://cdn.example/r'],
    ['only the first url line', 'url: https://a.example\nurl: https://b.example', packaged, 'https://a.example'],
    ['another scheme', 'url: ftp://cdn.example/r', packaged, DEFAULT],
    ['plain http', 'url: http://cdn.example/r', packaged, DEFAULT],
    ['plain http on this machine in an installed app', 'url: http://localhost:8080/r', packaged, DEFAULT],
    ['plain http on this machine in a development run', 'url: http://127.0.0.1:8080/r/', dev, 'http://127.0.0.1:8080/r'],
    ['plain http elsewhere in a development run', 'url: http://cdn.example/r', dev, DEFAULT],
    ['no url line', 'provider: generic', packaged, DEFAULT],
    ['no file', null, packaged, DEFAULT],
  ])('%s', (_label, text, options, expected) => {
    expect(updateFeedBase(text, options)).toBe(expected);
  });
});

describe('updatesEnabled', () => {
  // The third value matters only for a packaged macOS app: Windows updates although it is false,
  // and Linux does not although it is true.
  it.each<[boolean, NodeJS.Platform, boolean, boolean]>([
    [false, 'win32', true, false],
    [true, 'win32', false, true],
    [true, 'darwin', true, true],
    [true, 'darwin', false, false],
    [true, 'linux', true, false],
  ])('packaged %s on %s, replaceable %s → %s', (packaged, platform, replaceable, expected) => {
    expect(updatesEnabled(packaged, platform, () => replaceable)).toBe(expected);
  });
});

describe('chooseFeed', () => {
  const DEFAULT = 'https://kivrel.example/downloads/kivrel';
  const config = 'url: https://cdn.example/r/';
  // The columns after the label are `packaged`, the development setting, the feed base and
  // `policyWithoutUpdates`. A refused development feed falls back to the configured address and
  // leaves the flag false, just as when nothing is set.
  it.each<[string, boolean, string | undefined, string, boolean]>([
    ['an installed app ignores the development setting', true, 'http://127.0.0.1:9/feed', 'https://cdn.example/r', false],
    ['a development run takes a local feed and checks only its policy', false, 'http://127.0.0.1:9/feed/', 'http://127.0.0.1:9/feed', true],
    ['a development run refuses a plain feed elsewhere', false, 'http://cdn.example/feed', 'https://cdn.example/r', false],
    ['a development run without the setting', false, undefined, 'https://cdn.example/r', false],
  ])('%s', (_label, packaged, value, feedBase, policyWithoutUpdates) => {
    // Without a value the key is left out, as in an environment where the variable was never set.
    const env = value === undefined ? {} : { KIVREL_UPDATE_FEED: value };
    expect(chooseFeed({ packaged, env, configText: config, defaultFeed: DEFAULT })).toEqual({ feedBase, policyWithoutUpdates });
  });
});
