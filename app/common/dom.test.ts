/*
 * Checks the lookup by id without a DOM: a map of fake elements stands behind
 * `document.getElementById`, and fake classes satisfy the `instanceof` test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from './dom';

// Stand-ins for the browser's element classes: enough for the kind check.
class FakeElement {
  /**
   * Upper case, as HTML elements report it; the error text expects it lowered.
   */
  constructor(readonly tagName: string) {}
}
class FakeInput extends FakeElement {}
/**
 * Shares only the base class with `FakeInput`, so an input must fail when a select is asked for.
 */
class FakeSelect extends FakeElement {}

const elements = new Map<string, FakeElement>([
  ['keyword', new FakeInput('INPUT')],
  ['count_bar', new FakeElement('DIV')],
]);

describe('byId', () => {
  beforeEach(() => {
    // `byId` evaluates its default kind at call time, so a call without a kind picks up this stub.
    vi.stubGlobal('HTMLElement', FakeElement);
    vi.stubGlobal('document', { getElementById: (id: string) => elements.get(id) ?? null });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('gives the element when it is of the kind asked for', () => {
    expect(byId('keyword', FakeInput as never)).toBe(elements.get('keyword'));
    expect(byId('count_bar')).toBe(elements.get('count_bar'));
  });

  it.each([
    ['missing', 'wrapper', FakeElement, '#wrapper is missing'],
    ['of another kind', 'count_bar', FakeInput, '#count_bar is a <div>, not a FakeInput'],
    ['of a sibling kind', 'keyword', FakeSelect, '#keyword is a <input>, not a FakeSelect'],
  ])('throws, naming the id, when the element is %s', (_case, id, kind, message) => {
    expect(() => byId(id, kind as never)).toThrow(message);
  });
});
