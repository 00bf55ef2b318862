/*
 * Takes the sending control through its states: busy while a task is out, inert after a success
 * until release(), and usable again after a refusal or an error. A run counter shows whether a tap
 * reached its task.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../testing/page-context';
import { createSending } from '../models/sending';

describe('a sending control', () => {
  it('runs one task at a time: a tap while one is out does nothing', async () => {
    const sending = createSending();
    // Left open by hand, so the second tap falls while the first task is still out.
    const reply = deferred<boolean>();
    let runs = 0;
    const task = () => {
      runs++;
      return reply.promise;
    };
    const first = sending.run(task);
    expect(sending.state.busy).toBe(true);
    expect(sending.inert()).toBe(true);
    // Returns without calling the task, so this await ends although the reply is still open.
    await sending.run(task);
    expect(runs).toBe(1);
    reply.resolve(false);
    await first;
    // A task answering false leaves sent unset, so the next run needs no release().
    expect(sending.state).toEqual({ busy: false, sent: false });
    await sending.run(async () => {
      runs++;
      return false;
    });
    expect(runs).toBe(2);
  });

  it('after a success stays inert until released', async () => {
    const sending = createSending();
    let runs = 0;
    const task = async () => {
      runs++;
      return true;
    };
    await sending.run(task);
    await sending.run(task);
    expect(runs).toBe(1);
    expect(sending.state).toEqual({ busy: false, sent: true });
    sending.release();
    await sending.run(task);
    expect(runs).toBe(2);
  });

  it('a task that throws leaves the control usable and passes the error on', async () => {
    const sending = createSending();
    await expect(
      sending.run(async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await settle();
    // The error skips the assignment to sent, and the finally block clears busy.
    expect(sending.inert()).toBe(false);
  });
});
