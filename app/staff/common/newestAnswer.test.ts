/*
 * Checks that late answers are dropped, using promises the tests settle by hand so that the order
 * of arrival is fixed without timers. The first group drives newestAnswer directly, and the second
 * drives pageLoader, which builds on it and adds drawing and failure messages.
 */
import { describe, expect, it } from 'vitest';
import { newestAnswer, pageLoader } from './newestAnswer';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('newestAnswer', () => {
  it('drops an answer that comes after the answer to a later ask', async () => {
    const ask = newestAnswer();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = ask(slow.promise);
    const second = ask(fast.promise);
    fast.resolve('filtered');
    slow.resolve('unfiltered');
    expect(await second).toEqual({ overtaken: false, answer: 'filtered' });
    expect(await first).toEqual({ overtaken: true });
  });

  it("drops an overtaken ask's failure, and passes on the newest one's", async () => {
    const ask = newestAnswer();
    const old = deferred<string>();
    const newest = deferred<string>();
    const first = ask(old.promise);
    const second = ask(newest.promise);
    old.reject(new Error('gone'));
    newest.reject(new Error('refused'));
    expect(await first).toEqual({ overtaken: true });
    await expect(second).rejects.toThrow('refused');
  });

  it('keeps the lists of two pages apart', async () => {
    const questions = newestAnswer();
    const comments = newestAnswer();
    const asking = questions(Promise.resolve(1));
    // With one shared counter this ask would be number 2 and turn the pending number 1 into an
    // overtaken one.
    await comments(Promise.resolve(2));
    expect(await asking).toEqual({ overtaken: false, answer: 1 });
  });
});

describe('pageLoader', () => {
  it('shows the newest page only, and says the newest failure in the message place', async () => {
    // A plain object is enough because say only writes textContent and dataset.tone, so no DOM is
    // needed.
    const message = { textContent: '', dataset: {} } as unknown as HTMLElement;
    const shown: string[] = [];
    const pages = [deferred<string>(), deferred<string>(), deferred<string>()];
    const load = pageLoader(
      message,
      (page) => pages[page - 1]!.promise,
      (answer) => shown.push(answer),
    );
    const first = load(1);
    const second = load(2);
    pages[1]!.resolve('page 2');
    pages[0]!.resolve('page 1');
    await Promise.all([first, second]);
    expect(shown).toEqual(['page 2']);
    const third = load(3);
    pages[2]!.reject(new Error('down'));
    // load resolves even though the page failed, because pageLoader catches the error and writes
    // it to the message; the list shown before stays as it was.
    await third;
    expect(shown).toEqual(['page 2']);
    expect(message.textContent).not.toBe('');
    expect(message.dataset.tone).toBe('error');
  });
});
