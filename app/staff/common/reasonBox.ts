import { html } from 'lit-html';
import { busyWhile, say } from './messages';

// Hiding or restoring asks for a reason, kept in the audit log: a short field
// on the item itself, sent with its button.

const REASON_MAX = 500;

export function reasonBoxTemplate(options: { button: string; send: (reason: string) => Promise<void>; cancel: () => void }) {
  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const reason = (form.querySelector('input') as HTMLInputElement).value.trim();
    const message = form.querySelector<HTMLElement>('.message') as HTMLElement;
    if (reason === '') return say(message, '请填写原因', 'error');
    void busyWhile(form.querySelector('button[type="submit"]') as HTMLButtonElement, message, () => options.send(reason));
  };
  return html`<form class="reason-form inline-form" @submit=${submit}>
    <label>原因 <input name="reason" maxlength=${REASON_MAX} size="40" /></label>
    <button type="submit">${options.button}</button>
    <button type="button" class="link-button" @click=${options.cancel}>取消</button>
    <p class="message" role="status"></p>
  </form>`;
}
