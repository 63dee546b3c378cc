// The macOS back-end: one run of the system's script runner per action, killed on a stop.
import { INPUT_LIMIT_MS, type InputBackend } from './backend';
import { macKey } from './keys';
import { MAC_SCRIPT } from './mac-script';
import { createProgramRuns, type RunWithLimit } from './program-runs';

export const OSASCRIPT = '/usr/bin/osascript';
/**
 * Extra time per UTF-16 unit of typed text. It has to stay above the script's own 6 ms pause per
 * unit, or long texts would be killed half typed.
 */
const TYPE_MS_PER_UNIT = 25;

export interface MacInputDeps {
  run: RunWithLimit;
}

export function createMacInput(deps: MacInputDeps): InputBackend {
  const runs = createProgramRuns(deps.run);
  // The JSON goes last, after the script text, and so arrives as `argv[0]` of its `run` function.
  const script = (payload: Record<string, unknown>, limitMs = INPUT_LIMIT_MS): Promise<string> =>
    runs.run(OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT, JSON.stringify(payload)], limitMs);
  return {
    move: ({ x, y }) => script({ op: 'move', x, y }),
    click: ({ x, y }, button, count) => script({ op: 'click', x, y, button, count }),
    drag: (from, to) => script({ op: 'drag', x1: from.x, y1: from.y, x2: to.x, y2: to.y }),
    scroll: ({ x, y }, dy, dx) => script({ op: 'scroll', x, y, dy, dx }),
    type: (text) => script({ op: 'type', text }, INPUT_LIMIT_MS + TYPE_MS_PER_UNIT * text.length),
    key: (combo) => script({ op: 'key', ...macKey(combo) }),
    release: () => script({ op: 'release' }),
    // Kills only the runs this back-end started. Their promises reject as stopped, and later
    // actions still work.
    abort: () => runs.killAll(),
    close: () => runs.killAll(),
  };
}
