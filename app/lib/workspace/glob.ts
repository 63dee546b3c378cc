import { WorkspaceError } from './errors';
import { MAX_GLOB_CHARS } from './limits';
import { FAILURES } from '../failures';

// A glob is compiled to a small automaton and run over all its states at once, so that matching
// costs at most (path length × mask length) steps whatever the mask: a mask from the model such
// as "**a**a**a…b" cannot make a backtracking matcher freeze the main process.

type GlobNode =
  | { readonly kind: 'char'; readonly char: string }
  | { readonly kind: 'one' }
  | { readonly kind: 'run'; readonly slash: boolean }
  | { readonly kind: 'group'; readonly options: GlobNode[][] };

export type Step =
  | { readonly op: 'char'; readonly char: string; readonly next: number }
  | { readonly op: 'one'; readonly next: number }
  | { readonly op: 'run'; readonly slash: boolean; readonly next: number }
  | { readonly op: 'split'; readonly targets: readonly number[] }
  | { readonly op: 'match' };

// Appends a node; a run of wildcards ("***", "**/**") becomes one, the widest of them.
function append(sequence: GlobNode[], node: GlobNode): void {
  const last = sequence[sequence.length - 1];
  if (node.kind === 'run' && last?.kind === 'run') {
    sequence[sequence.length - 1] = { kind: 'run', slash: last.slash || node.slash };
    return;
  }
  sequence.push(node);
}

function parse(mask: string): GlobNode[] {
  const chars = Array.from(mask.toLowerCase());
  const lastClose = chars.lastIndexOf('}');
  const top: GlobNode[] = [];
  // Open groups, innermost last: the alternatives collected so far, the current one last.
  const open: GlobNode[][][] = [];
  let current = top;
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] ?? '';
    if (char === '{' && i < lastClose) {
      const options: GlobNode[][] = [[]];
      open.push(options);
      current = options[0] ?? [];
    } else if ((char === ',' || char === '}') && open.length > 0) {
      const options = open[open.length - 1] ?? [];
      if (char === ',') {
        current = [];
        options.push(current);
      } else {
        open.pop();
        const outer = open[open.length - 1];
        current = outer === undefined ? top : (outer[outer.length - 1] ?? top);
        append(current, { kind: 'group', options });
      }
    } else if (char === '*' && chars[i + 1] === '*') {
      i += 1;
      // "**/x" also matches "x" at the top: the slash is consumed with the wildcard.
      if (chars[i + 1] === '/') i += 1;
      append(current, { kind: 'run', slash: true });
    } else if (char === '*') {
      append(current, { kind: 'run', slash: false });
    } else if (char === '?') {
      append(current, { kind: 'one' });
    } else {
      append(current, { kind: 'char', char });
    }
  }
  // A "{" opens a group only when some "}" follows, so braces fail to balance only when nested.
  if (open.length > 0) throw WorkspaceError.of(FAILURES.failed);
  return top;
}

/** Compiles a sequence in front of the step `next`; gives the index of its first step. */
function compile(sequence: readonly GlobNode[], next: number, program: Step[]): number {
  let continuation = next;
  for (let i = sequence.length - 1; i >= 0; i -= 1) {
    const node = sequence[i];
    if (node === undefined) continue;
    let step: Step;
    if (node.kind === 'group') {
      step = { op: 'split', targets: node.options.map((option) => compile(option, continuation, program)) };
    } else if (node.kind === 'run') {
      step = { op: 'run', slash: node.slash, next: continuation };
    } else if (node.kind === 'one') {
      step = { op: 'one', next: continuation };
    } else {
      step = { op: 'char', char: node.char, next: continuation };
    }
    program.push(step);
    continuation = program.length - 1;
  }
  return continuation;
}

interface StateSet {
  readonly states: readonly number[];
  /** Holds the final state (index 0). */
  readonly accepting: boolean;
  readonly moves: Map<string, StateSet>;
}

/** A compiled mask: plain data, so that a search worker can run it too. */
export interface GlobPlan {
  readonly program: readonly Step[];
  readonly start: number;
  /** The mask holds a "/": it must match the whole path. */
  readonly anchored: boolean;
}

export function globPlan(glob: string): GlobPlan {
  const mask = glob.slice(0, MAX_GLOB_CHARS);
  const program: Step[] = [{ op: 'match' }];
  const start = compile(parse(mask), 0, program);
  return { program, start, anchored: mask.includes('/') };
}

/**
 * Turns a mask into a test of relative paths ("/" separators), ignoring letter case. A mask with
 * a "/" must match the whole path; one without must match the end of the path from its start or
 * from just after a "/", so that "*.py" finds such files at any depth.
 */
export function compileGlob(glob: string): (relPath: string) => boolean {
  return globTest(globPlan(glob));
}

/**
 * The test of a compiled mask. It runs on the search workers as its own source text, so it uses
 * only its argument and the language's globals.
 */
export function globTest(plan: GlobPlan): (relPath: string) => boolean {
  const { program, start, anchored } = plan;
  // Sets of states met; when this many are known, the memory starts afresh.
  const maxKnownSets = 4096;
  const seen = new Int32Array(program.length).fill(-1);
  let generation = 0;

  /** Adds a state with everything it reaches without reading a character. */
  function add(states: number[], first: number): void {
    const pending = [first];
    while (pending.length > 0) {
      const index = pending.pop() ?? 0;
      if (seen[index] === generation) continue;
      seen[index] = generation;
      const step = program[index];
      if (step?.op === 'split') {
        pending.push(...step.targets);
        continue;
      }
      states.push(index);
      if (step?.op === 'run') pending.push(step.next);
    }
  }

  // Sets of automaton states are numbered as they are met, with their moves remembered per
  // character: a listing runs the test 1500 times over similar paths, so after the first few paths
  // almost every step is one lookup. The memory is bounded; when it is full it starts afresh.
  const known = new Map<string, StateSet>();
  function intern(states: number[]): StateSet {
    states.sort((a, b) => a - b);
    const key = states.join(',');
    let set = known.get(key);
    if (set === undefined) {
      if (known.size >= maxKnownSets) {
        for (const old of known.values()) old.moves.clear();
        known.clear();
      }
      set = { states, accepting: states[0] === 0, moves: new Map() };
      known.set(key, set);
    }
    return set;
  }
  function move(from: StateSet, char: string): StateSet {
    const cached = from.moves.get(char);
    if (cached !== undefined) return cached;
    generation += 1;
    const states: number[] = [];
    for (const index of from.states) {
      const step = program[index];
      if (step === undefined || step.op === 'match' || step.op === 'split') continue;
      if (step.op === 'char' ? step.char === char : step.op === 'one' ? char !== '/' : step.slash || char !== '/') {
        add(states, step.op === 'run' ? index : step.next);
      }
    }
    if (!anchored && char === '/') add(states, start);
    const to = intern(states);
    from.moves.set(char, to);
    return to;
  }

  generation += 1;
  const initial: number[] = [];
  add(initial, start);
  const first = intern(initial);
  return (relPath) => {
    let set = first;
    for (const char of relPath.toLowerCase()) {
      set = move(set, char);
      if (anchored && set.states.length === 0) return false;
    }
    return set.accepting;
  };
}
