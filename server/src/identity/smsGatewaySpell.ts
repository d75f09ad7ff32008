// Telling a message the gateway refuses from a gateway that refuses everything.
// One refusal (400, 422) says nothing yet: it may be the message or the gateway.
// It waits for a verdict: when the gateway takes another message, the refusal
// was the message's own and it is dropped; when a second, different message is
// refused before that, it is a run, so the gateway is at fault and every message
// is kept. A wrong token or address (401, 403, 404) is the same at once. While
// the gateway is at fault the sender holds: it posts again after a pause that
// grows with each failed look, one message at a time, until one is taken.

export type SpellKind = 'refusing' | 'misconfigured';

export interface GatewaySpell {
  /** The gateway took a message: what waited for a verdict is dropped, and a spell ends. */
  accepted(id: number): { drop: PendingRefusal[]; spellEnded: boolean };
  /** A message refused: whether a spell starts with it ("spell"), holds on ("held") or the message waits ("pending"). */
  refused(refusal: PendingRefusal): 'pending' | 'spell' | 'held';
  /** A 401, 403 or 404: whether a spell starts with it. */
  misconfigured(): boolean;
  /** The message is posted again: its earlier refusal no longer waits for a verdict. */
  retrying(id: number): void;
  /** Whether the sender holds its posts at `nowMs`. */
  holding(nowMs: number): boolean;
  /** Whether the gateway is at fault (the sender posts one message at a time). */
  active(): boolean;
}

export interface PendingRefusal {
  id: number;
  messageId: string;
  reason: string;
}

/** Different messages refused in a row that make a run. */
const RUN = 2;

export function gatewaySpell(pauseAfter: (failures: number) => number): GatewaySpell {
  const pending = new Map<number, PendingRefusal>();
  let failures = 0;
  let heldUntil = 0;

  const hold = (): boolean => {
    // the run's messages are kept: none of them is judged any more
    pending.clear();
    // answers of posts already in flight when the pause began do not lengthen it
    if (failures > 0 && Date.now() < heldUntil) return false;
    const starts = failures === 0;
    failures += 1;
    heldUntil = Date.now() + pauseAfter(failures);
    return starts;
  };

  return {
    accepted(id) {
      pending.delete(id);
      const drop = [...pending.values()];
      pending.clear();
      const spellEnded = failures > 0;
      failures = 0;
      heldUntil = 0;
      return { drop, spellEnded };
    },
    refused(refusal) {
      if (failures > 0) {
        hold();
        return 'held';
      }
      pending.set(refusal.id, refusal);
      if (pending.size < RUN) return 'pending';
      hold();
      return 'spell';
    },
    misconfigured: () => hold(),
    retrying: (id) => void pending.delete(id),
    holding: (nowMs) => nowMs < heldUntil,
    active: () => failures > 0,
  };
}
