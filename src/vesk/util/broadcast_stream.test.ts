import { describe, expect, it } from 'vitest';
import { settle } from '../../../tests/support/settle';
import { BroadcastStreamController } from './broadcast_stream';

describe('BroadcastStreamController', () => {
  it('delivers after the emitting code has finished, in order, to every listener', async () => {
    const controller = new BroadcastStreamController<number>();
    const log: string[] = [];
    controller.stream.listen((e) => log.push(`a${e}`));
    controller.stream.listen((e) => log.push(`b${e}`));
    controller.add(1);
    controller.add(2);
    log.push('emitter done');
    await settle();
    expect(log).toEqual(['emitter done', 'a1', 'b1', 'a2', 'b2']);
  });

  it('gives a late listener only what is emitted after it started', async () => {
    const controller = new BroadcastStreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((e) => early.push(e));
    controller.add(1);
    controller.stream.listen((e) => late.push(e));
    controller.add(2);
    await settle();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('stops delivering on cancel, even events already queued', async () => {
    const controller = new BroadcastStreamController<number>();
    const got: number[] = [];
    const sub = controller.stream.listen((e) => got.push(e));
    controller.add(1);
    await settle();
    controller.add(2);
    sub.cancel();
    controller.add(3);
    await settle();
    expect(got).toEqual([1]);
  });

  it('delivers pending events, then ends every listener on close', async () => {
    const controller = new BroadcastStreamController<number>();
    const log: string[] = [];
    controller.stream.listen(
      (e) => log.push(`a${e}`),
      () => log.push('a done'),
    );
    controller.stream.listen(
      (e) => log.push(`b${e}`),
      () => log.push('b done'),
    );
    controller.add(1);
    const closed = controller.close();
    expect(log).toEqual([]);
    await closed;
    expect(log).toEqual(['a1', 'b1', 'a done', 'b done']);
    expect(() => controller.add(2)).toThrow();
    const after: string[] = [];
    controller.stream.listen(
      () => after.push('data'),
      () => after.push('done'),
    );
    await settle();
    expect(after).toEqual(['done']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const controller = new BroadcastStreamController<number>();
    const got: number[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      controller.stream.listen(() => {
        throw new Error('listener failed');
      });
      controller.stream.listen((e) => got.push(e));
      controller.add(1);
      controller.add(2);
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(got).toEqual([1, 2]);
    expect(errors).toHaveLength(2);
  });
});
