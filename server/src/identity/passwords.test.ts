/*
 * Exercises the gate that rations password hashing, then one hash-and-verify round trip through
 * the process's own gate. The gate tests build private gates with small limits and fill them with
 * promises that settle on command, so occupancy depends on explicit releases rather than on
 * hashing speed. Most then run one more job to show that places were given back.
 */
import { describe, expect, it, vi } from 'vitest';
import { HashBusy, HashGate, hashPassword, verifyPassword } from './passwords';

// The gate in front of scrypt: few at once, a share per owner, a bounded wait.

function controlled() {
  let release: () => void = () => undefined;
  // The executor runs synchronously, so `release` is already the real resolver when the object
  // below is built.
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { work: () => done, release };
}

describe('the hash gate', () => {
  it('runs at most `inFlight` at once and starts the waiting ones in order', async () => {
    const gate = new HashGate({ inFlight: 2, waiting: 10, waitingPerOwner: 10, waitMs: 5000 });
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const jobs = Array.from({ length: 6 }, () => controlled());
    const results = jobs.map((job, i) =>
      gate.run('a', async () => {
        running++;
        peak = Math.max(peak, running);
        order.push(i);
        await job.work();
        running--;
      }),
    );
    // Job i is released only once it has started: 0 and 1 take the slots, releasing 0 lets 2 in,
    // and so on.
    for (const [i, job] of jobs.entries()) {
      await vi.waitFor(() => expect(order).toContain(i));
      job.release();
    }
    await Promise.all(results);
    expect(peak).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // First row: a runs, b and c fill both places, d is refused. Second row: x runs, two a's wait,
  // and a third is refused with eight places still free.
  it.each([
    ['the queue is full', { inFlight: 1, waiting: 2, waitingPerOwner: 10, waitMs: 5000 }, ['a', 'b', 'c'], 'd'],
    ['the owner has its share waiting', { inFlight: 1, waiting: 10, waitingPerOwner: 2, waitMs: 5000 }, ['x', 'a', 'a'], 'a'],
  ])('refuses at once with HashBusy when %s; others still get in', async (_case, limits, earlier, refusedOwner) => {
    const gate = new HashGate(limits);
    const blocker = controlled();
    // All share one promise, so a single release finishes them all.
    const queued = earlier.map((owner) => gate.run(owner, blocker.work));
    await expect(gate.run(refusedOwner, async () => 'ran')).rejects.toBeInstanceOf(HashBusy);
    blocker.release();
    await Promise.all(queued);
    expect(await gate.run(refusedOwner, async () => 'ran')).toBe('ran');
  });

  it('gives up a wait longer than `waitMs` with HashBusy and frees the place', async () => {
    const gate = new HashGate({ inFlight: 1, waiting: 1, waitingPerOwner: 1, waitMs: 30 });
    const blocker = controlled();
    const running = gate.run('a', blocker.work);
    await expect(gate.run('b', async () => 'late')).rejects.toBeInstanceOf(HashBusy);
    blocker.release();
    await running;
    // A timed-out waiter left in the queue would block this run.
    expect(await gate.run('b', async () => 'now')).toBe('now');
  });

  it('a work that throws frees its slot', async () => {
    const gate = new HashGate({ inFlight: 1, waiting: 1, waitingPerOwner: 1, waitMs: 1000 });
    await expect(gate.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run('a', async () => 'after')).toBe('after');
  });
});

describe('password hashes', () => {
  it('verify the right password only, through the gate', async () => {
    // The low N keeps this quick; verification reads the parameters back from the stored string.
    const stored = await hashPassword('right-one', { N: 1024, r: 8, p: 1 }, '10.0.0.1');
    expect(await verifyPassword('right-one', stored, '10.0.0.1')).toBe(true);
    expect(await verifyPassword('wrong-one', stored, '10.0.0.1')).toBe(false);
  });
});
