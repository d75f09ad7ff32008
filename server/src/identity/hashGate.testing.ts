import { HashBusy, passwordHashGate } from './passwords';

// For tests of load: the process's password-hash gate held full.

/**
 * Takes every slot of the process's hash gate and every place in its queue;
 * the function returned frees them and waits until they are gone. Hold it less
 * than the gate's longest wait, or the queued places give up by themselves.
 */
export function fillHashGate(): () => Promise<void> {
  const { inFlight, waiting } = passwordHashGate.limits;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const taken = [
    ...Array.from({ length: inFlight }, (_, i) => passwordHashGate.run(`holder-${i}`, () => held)),
    ...Array.from({ length: waiting }, (_, i) => passwordHashGate.run(`waiter-${i}`, async () => undefined)),
  ].map((run) =>
    run.catch((error: unknown) => {
      if (!(error instanceof HashBusy)) throw error;
    }),
  );
  return async () => {
    release();
    await Promise.all(taken);
  };
}
