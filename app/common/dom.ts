// Finding the screen's own elements, forms whose submit runs one action, and
// service values as text.

type ElementKind<T extends Element> = abstract new (...args: never[]) => T;

/**
 * The element with this id, checked to be of the expected kind
 * (`byId('keyword', HTMLInputElement)`); a missing or different element is a
 * fault of the screen's markup and throws, naming the id.
 */
export function byId(id: string): HTMLElement;
export function byId<T extends Element>(id: string, kind: ElementKind<T>): T;
export function byId(id: string, kind: ElementKind<Element> = HTMLElement): Element {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  const tag = element.tagName.toLowerCase();
  if (!(element instanceof kind)) throw new Error(`#${id} is a <${tag}>, not a ${kind.name}`);
  return element;
}

/** Runs `action` on the form's submit (its button or the Enter key), instead of sending the form. */
export function onSubmit(formId: string, action: () => void): void {
  byId(formId, HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    action();
  });
}

/** A leaf value of an answer as text ("" for none). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
