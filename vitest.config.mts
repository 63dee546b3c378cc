import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The composition root runs in tests against the typed fakes; nothing needs Electron's binary.
    alias: {
      electron: fileURLToPath(new URL('./test/fakes/electron-module.ts', import.meta.url)),
      'electron-updater': fileURLToPath(new URL('./test/fakes/electron-updater-module.ts', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Polls wait on browsers and child processes, which a full parallel run slows well past 1 s.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    env: {
      // Commands run through the user's login shell. A profile that sets up pyenv rehashes under
      // a lock file at every start, and a test that stops a command while its shell starts leaves
      // that lock behind (the kill allows no clean-up); pyenv would then hold every later login
      // shell of the run for 60 s. A few seconds still outlast another shell's rehash (whose lock
      // is only busy, and whose failure would print into the command's output) under load.
      PYENV_REHASH_TIMEOUT: '5',
    },
    setupFiles: ['test/shell-grammar.setup.ts'],
  },
});
