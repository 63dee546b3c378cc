// Commands are read with the shell grammar, which loads asynchronously once per process.
import { beforeAll } from 'vitest';
import { loadShellGrammar } from '../app/lib/shell/grammar';

beforeAll(async () => {
  if (!(await loadShellGrammar())) throw new Error('the shell grammar did not load');
});
