import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { verifyBoxFile } from '../../src/vesk/backup/verify_box_file';
import { BinaryWriterImpl } from '../../src/vesk/binary/binary_writer_impl';
import { Frame } from '../../src/vesk/binary/frame';
import { Crc32 } from '../../src/vesk/crypto/crc32';
import { DateTime } from '../../src/vesk/values/date_time';
import { Project } from '../../src/records/project';
import { Task } from '../../src/records/task';
import { appRegistry } from '../support/app_registry';

// The format description's worked example must be what the encoder writes, byte for byte, so
// that the document cannot drift from the code.

const doc = readFileSync(new URL('../../docs/file_format.md', import.meta.url), 'utf8');

/** The bytes of the worked example: the hex pairs of every line, before its ";" comment. */
function exampleBytes(): Uint8Array {
  const block = /<!-- worked-example:start -->([\s\S]*?)<!-- worked-example:end -->/.exec(doc);
  if (!block) throw new Error('The worked example is missing from the format description.');
  const hex = block[1]
    .split('\n')
    .filter((line) => !line.startsWith('```'))
    .flatMap((line) => line.split(';')[0].trim().split(/\s+/))
    .filter((pair) => pair.length > 0);
  for (const pair of hex) expect(pair).toMatch(/^[0-9A-F]{2}$/);
  return Uint8Array.from(hex, (pair) => parseInt(pair, 16));
}

const shed = () =>
  new Project({
    id: 1,
    name: 'Shed',
    description: 'Paint',
    tasks: [new Task('sand', new DateTime(1_711_000_000_000)), new Task('coat')],
  });

describe('the format description', () => {
  it('gives the bytes the encoder writes for its worked example', () => {
    const writer = new BinaryWriterImpl(appRegistry());
    writer.writeFrame(new Frame(1, shed()));
    writer.writeFrame(Frame.deleted(1));
    expect(exampleBytes()).toEqual(writer.toBytes().slice());
  });

  it('describes a file that reads back as it says: project 1, then its deletion', async () => {
    const bytes = exampleBytes();
    const report = await verifyBoxFile(bytes.subarray(0, 91), appRegistry());
    expect(report.goodBytes).toBe(91);
    const project = report.entries.get(1) as Project;
    expect([project.name, project.description, project.tasks.map((t) => t.name)]).toEqual([
      'Shed',
      'Paint',
      ['sand', 'coat'],
    ]);
    expect(project.tasks[0]!.completedAt!.millisecondsSinceEpoch).toBe(1_711_000_000_000);
    const whole = await verifyBoxFile(bytes, appRegistry());
    expect([whole.frameCount, whole.entries.size, whole.damage]).toEqual([2, 0, undefined]);
  });

  it('states the CRC-32 check value that the store computes', () => {
    expect(doc).toContain('`123456789` is `0xCBF43926`');
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
