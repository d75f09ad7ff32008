import { failureText, say } from './messages';

// A list asks again whenever its filter, state or page changes, and answers may
// come back in another order: only the answer to the newest ask is drawn, so a
// slow unfiltered page never replaces the filtered one asked after it.

export type Outcome<T> = { overtaken: true } | { overtaken: false; answer: T };

const OVERTAKEN = { overtaken: true } as const;

/** One list's asks: each call's outcome is `overtaken` once a later call was made, its failure too. */
export function newestAnswer(): <T>(asking: Promise<T>) => Promise<Outcome<T>> {
  let asked = 0;
  return async <T>(asking: Promise<T>): Promise<Outcome<T>> => {
    const mine = ++asked;
    try {
      const answer = await asking;
      return mine === asked ? { overtaken: false, answer } : OVERTAKEN;
    } catch (error) {
      if (mine !== asked) return OVERTAKEN;
      throw error;
    }
  };
}

/**
 * A list's `load(page)`: asks for the page, shows only the answer to the newest
 * ask, and says the failure of the newest ask in `message`.
 */
export function pageLoader<T>(message: HTMLElement, ask: (page: number) => Promise<T>, show: (answer: T) => void): (page: number) => Promise<void> {
  const newest = newestAnswer();
  return async (page) => {
    try {
      const outcome = await newest(ask(page));
      if (!outcome.overtaken) show(outcome.answer);
    } catch (error) {
      say(message, failureText(error), 'error');
    }
  };
}
