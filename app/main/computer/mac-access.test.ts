/*
 * Runs the permission check with fake preferences and compares both its answer and the order of
 * the system calls it made. The fakes write into one shared list, so a prompt or a settings page
 * opened too early or needlessly fails the row.
 */
import { describe, expect, it } from 'vitest';
import { NO_ACCESSIBILITY, NO_SCREEN_RECORDING, SCREEN_RECORDING_SETTINGS, computerAccess } from './mac-access';

function access(platform: string, trusted: boolean, screen: 'granted' | 'denied' | 'not-determined') {
  const steps: string[] = [];
  const check = computerAccess({
    platform,
    preferences: {
      isTrustedAccessibilityClient: (prompt) => {
        steps.push(`trusted? ${String(prompt)}`);
        return trusted;
      },
      getMediaAccessStatus: (media) => {
        steps.push(`status ${media}`);
        return screen;
      },
    },
    probeCapture: () => {
      steps.push('capture 1×1');
      // Rejects on purpose: a failed probe must not keep the settings from being opened.
      return Promise.reject(new Error('no permission'));
    },
    openExternal: (url) => {
      steps.push(`open ${url}`);
      return Promise.resolve();
    },
  });
  return { check, steps };
}

describe('the macOS permissions of computer control', () => {
  // After its name, a row gives platform, trust, screen status, expected answer and expected
  // calls. The first has screen recording granted but never asks for it, since the check returns
  // at the missing Accessibility.
  it.each<[string, string, boolean, 'granted' | 'denied', string | null, string[]]>([
    ['not trusted for Accessibility: asks again with the prompt', 'darwin', false, 'granted', NO_ACCESSIBILITY, ['trusted? false', 'trusted? true']],
    ['no screen recording: enters the list, opens the settings', 'darwin', true, 'denied', NO_SCREEN_RECORDING, ['trusted? false', 'status screen', 'capture 1×1', `open ${SCREEN_RECORDING_SETTINGS}`]],
    ['both granted', 'darwin', true, 'granted', null, ['trusted? false', 'status screen']],
    ['Windows asks nothing', 'win32', false, 'denied', null, []],
  ])('%s', async (_, platform, trusted, screen, answer, steps) => {
    const run = access(platform, trusted, screen);
    expect(await run.check()).toBe(answer);
    expect(run.steps).toEqual(steps);
  });
});
