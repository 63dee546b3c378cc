// The input helper as built from source: the Windows executable from the mingw build, and the
// protocol core's answers to malformed lines (built for this machine with the recording layer).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useNativeHelper } from '../../test/native-helper';

/**
 * This gives a function, not a path: the tests call it when they need the executable.
 */
const windows = useNativeHelper('windows');
const record = useNativeHelper('record');

describe('the Windows build', () => {
  it('is a 64-bit Windows program of the GUI subsystem, so no console window opens', () => {
    const exe = fs.readFileSync(windows());
    // A Windows executable stores the offset of its PE header at 0x3c, so the later reads are
    // relative to this value.
    const pe = exe.readUInt32LE(0x3c);
    expect({
      mz: exe.subarray(0, 2).toString('latin1'),
      signature: exe.subarray(pe, pe + 4).toString('latin1'),
      machine: exe.readUInt16LE(pe + 4),
      subsystem: exe.readUInt16LE(pe + 24 + 68),
    }).toEqual({ mz: 'MZ', signature: 'PE\0\0', machine: 0x8664, subsystem: 2 });
  });
});

describe('the protocol core', () => {
  it('answers every line once, in order, refuses malformed ones and exits at the end of its input', () => {
    // The pairs probe edges: a trailing carriage return is tolerated, 20 scroll steps pass where
    // 21 fail, and an empty entry in a key list is accepted.
    const lines: [string, string][] = [
      ['move 1 2\r', 'ok'],
      ['move 1', 'err bad arguments'],
      ['move 1 2x', 'err bad arguments'],
      ['click 1 2 left 4', 'err bad arguments'],
      ['click 1 2 back 1', 'err bad arguments'],
      ['scroll 0 0 21 0', 'err bad arguments'],
      ['scroll 0 0 -20 20', 'ok'],
      ['type !!!!', 'err bad arguments'],
      ['type YWJj', 'ok'],
      ['key 17 300 0', 'err bad arguments'],
      ['key 17,,16 83 0', 'ok'],
      ['key - 91 2', 'err bad arguments'],
      ['release now', 'err bad arguments'],
      ['fly 1 2', 'err unknown command'],
      ['', 'err unknown command'],
    ];
    // The input ends after the last line, which must make the helper exit by itself; if it hung,
    // the timeout would kill it and the status would not be 0.
    const run = spawnSync(record(), [], { input: lines.map(([line]) => `${line}\n`).join(''), encoding: 'utf8', timeout: 10_000 });
    expect(run.status).toBe(0);
    // The final newline leaves one empty string after the split, which slice removes. Comparing
    // whole arrays catches a missing, doubled or reordered answer.
    expect(run.stdout.split('\n').slice(0, -1)).toEqual(lines.map(([, reply]) => reply));
  });
});
