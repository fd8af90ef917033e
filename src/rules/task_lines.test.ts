/*
 * Checks how pasted text becomes tasks: markers are stripped line by line, lines with content are
 * counted, and the parsed lines are merged into an existing list. The merge cases feed on the
 * parser's output, so a parsing mistake shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { isMultiLine, parseTaskLines, withAddedTasks } from './task_lines';

describe('parseTaskLines', () => {
  // A marker counts when blanks or the end of the line follow it. So "- [ ]" is used up entirely
  // and leaves no name, while "-Buy wood" keeps its dash, and "2024 plan" its number for want of a
  // "." or ")".
  it.each([
    ['Buy wood', [['Buy wood', false]]],
    ['- Buy wood', [['Buy wood', false]]],
    ['* Buy wood', [['Buy wood', false]]],
    ['+ Buy wood', [['Buy wood', false]]],
    ['• Buy wood', [['Buy wood', false]]],
    ['- [ ] Buy wood', [['Buy wood', false]]],
    ['- [x] Buy wood', [['Buy wood', true]]],
    ['- [X] Buy wood', [['Buy wood', true]]],
    ['* [x] Buy wood', [['Buy wood', true]]],
    ['[x] Buy wood', [['Buy wood', true]]],
    ['1. Buy wood', [['Buy wood', false]]],
    ['12) Buy wood', [['Buy wood', false]]],
    ['  -   Buy wood  ', [['Buy wood', false]]],
    // Markers are only taken at the start, and only with a space after them.
    ['-Buy wood', [['-Buy wood', false]]],
    ['Buy - wood', [['Buy - wood', false]]],
    ['2024 plan', [['2024 plan', false]]],
    ['[x]Buy', [['[x]Buy', false]]],
    // A line of only a marker, or blanks, adds nothing.
    ['-', []],
    ['- [ ]', []],
    ['1.', []],
    ['   ', []],
    ['', []],
  ])('%j gives %j', (text, expected) => {
    expect(parseTaskLines(text).map((t) => [t.name, t.done])).toEqual(expected);
  });

  it('reads one task per line, whatever the line ends, blank lines skipped', () => {
    // Mixes CRLF, LF, a lone CR and the Unicode line separator in one text, with a different
    // marker on several lines.
    const text = '- [x] Plan\r\n- [ ] Buy wood\n\n* Saw\r3. Paint\u2028Varnish\n';
    expect(parseTaskLines(text)).toEqual([
      { name: 'Plan', done: true },
      { name: 'Buy wood', done: false },
      { name: 'Saw', done: false },
      { name: 'Paint', done: false },
      { name: 'Varnish', done: false },
    ]);
  });

  it.each([
    ['one', false],
    ['one\n', false],
    ['\n one \n\n', false],
    ['one\ntwo', true],
    ['one\r\n\r\ntwo', true],
  ])('isMultiLine(%j) is %s', (text, expected) => {
    expect(isMultiLine(text)).toBe(expected);
  });
});

describe('withAddedTasks', () => {
  const task = (name: string, completedAt: number | null) => ({ name, completedAt });
  // In the second row the completed run is just "x", so "b" and "d" go in after it, ahead of the
  // open "y", and "a" and "c" go last. With no open task, as in the third row, the run is the
  // whole list.
  it.each([
    [[], '- a\n- [x] b', ['b@9', 'a']],
    [
      [task('x', 1), task('y', null)],
      'a\n- [x] b\nc\n- [x] d',
      ['x@1', 'b@9', 'd@9', 'y', 'a', 'c'],
    ],
    [[task('x', 1), task('y', 2)], '- [x] b\na', ['x@1', 'y@2', 'b@9', 'a']],
    [[task('y', null)], '', ['y']],
  ])('%j with %j gives %j', (tasks, text, expected) => {
    const result = withAddedTasks(tasks, parseTaskLines(text), 9);
    expect(
      result.map((t) => (t.completedAt === null ? t.name : `${t.name}@${t.completedAt}`)),
    ).toEqual(expected);
  });
});
