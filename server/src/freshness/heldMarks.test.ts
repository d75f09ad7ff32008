import { describe, expect, it } from 'vitest';
import { heldMarks } from './heldMarks';
import { PUSHED_MAX_AGE_MS } from './versionWatch';

// The accounts' marks held in a process, on a clock and a database of the test's
// own: a number is served without a read only while nothing told of a change, and
// a read that started before a change never puts its older number in place.

const ALICE = 1;
const BOB = 2;

function setup(maxAgeMs = 250) {
  const versions = new Map<number, number>([
    [ALICE, 1],
    [BOB, 1],
  ]);
  const waiting: Array<() => void> = [];
  let reads = 0;
  let now = 0;
  const marks = heldMarks({
    maxAgeMs,
    now: () => now,
    // the number when the read started, answered when the test says
    read: (accountId) => {
      reads += 1;
      const at = versions.get(accountId) ?? 0;
      return new Promise<number>((resolve) => waiting.push(() => resolve(at)));
    },
  });
  /** Asks and answers every read the ask started. */
  const ask = async (accountId: number) => {
    const seen = marks.of(accountId);
    for (const answer of waiting.splice(0)) answer();
    return seen;
  };
  return {
    marks,
    ask,
    reads: () => reads,
    answerAll: () => {
      for (const answer of waiting.splice(0)) answer();
    },
    write: (accountId: number) => versions.set(accountId, (versions.get(accountId) ?? 0) + 1),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("the accounts' marks held in a process", () => {
  it('serves a number read while notices arrive, without reading again', async () => {
    const { marks, ask, reads } = setup();
    marks.setPushed(true);
    expect(await ask(ALICE)).toBe(1);
    expect(marks.of(ALICE)).toBe(1);
    expect(reads()).toBe(1);
  });

  // each tells of a change of Alice's things; the last column: whether Bob's number is read again too
  const changes: Array<[string, (held: ReturnType<typeof setup>) => void, boolean]> = [
    ['a notice with the account', (held) => held.marks.notice(String(ALICE)), false],
    ['a notice for every account', (held) => held.marks.notice(''), true],
    ['a notice that names no account', (held) => held.marks.notice('x'), true],
    ["this process's own write", (held) => held.marks.forget(ALICE), false],
    ['a lost channel', (held) => held.marks.setPushed(false), true],
  ];

  it.each(changes)('reads again after %s, and only the accounts it may concern', async (_change, tell, bobReadAgain) => {
    const held = setup();
    held.marks.setPushed(true);
    await held.ask(ALICE);
    await held.ask(BOB);
    held.write(ALICE);
    tell(held);
    const before = held.reads();
    expect(await held.ask(ALICE)).toBe(2);
    expect(held.reads() - before).toBe(1);
    expect(await held.ask(BOB)).toBe(1);
    expect(held.reads() - before).toBe(bobReadAgain ? 2 : 1);
  });

  it('never keeps a number whose read started before a change was told', async () => {
    const held = setup();
    held.marks.setPushed(true);
    const early = held.marks.of(ALICE);
    held.write(ALICE);
    held.marks.notice(String(ALICE));
    held.answerAll();
    expect(await early).toBe(1);
    expect(await held.ask(ALICE)).toBe(2);
    expect(held.marks.of(ALICE)).toBe(2);
  });

  it('shares one read among the asks made while it runs', async () => {
    const held = setup();
    held.marks.setPushed(true);
    const asks = [held.marks.of(ALICE), held.marks.of(ALICE), held.marks.of(ALICE)];
    held.answerAll();
    expect(await Promise.all(asks)).toEqual([1, 1, 1]);
    expect(held.reads()).toBe(1);
  });

  it.each([
    ['while notices arrive', true, PUSHED_MAX_AGE_MS],
    ['while the channel is down', false, 250],
  ])('reads again once a number is older than it may be %s', async (_state, pushed, goodForMs) => {
    const held = setup(250);
    held.marks.setPushed(pushed);
    await held.ask(ALICE);
    held.advance(goodForMs - 1);
    expect(held.marks.of(ALICE)).toBe(1);
    held.advance(1);
    expect(held.marks.of(ALICE)).toBeInstanceOf(Promise);
    held.answerAll();
  });

  it('reads on every ask with a max age of 0', async () => {
    const held = setup(0);
    held.marks.setPushed(true);
    await held.ask(ALICE);
    expect(held.marks.of(ALICE)).toBeInstanceOf(Promise);
    held.answerAll();
  });
});
