// Small pieces the account screens share: typed element lookup and a form
// whose submit (button or Enter key) runs one action.

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}

export function onSubmit(formId: string, action: () => void): void {
  byId<HTMLFormElement>(formId).addEventListener('submit', (event) => {
    event.preventDefault();
    action();
  });
}
