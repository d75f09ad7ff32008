// The "获取验证码" button of registration and recovery: the button gives way to
// "60秒后重发", the counter drops once a second to 0, and at the tick after 0
// the button comes back, so it is away for 61 seconds.

const START = 60;

export interface CodeButton {
  button: HTMLButtonElement;
  label: HTMLElement;
  /** Runs on a tap; answers false to keep the button (input rejected, nothing sent). */
  request(): boolean;
}

export function wireCodeButton({ button, label, request }: CodeButton): void {
  let counter = START;
  button.addEventListener('click', () => {
    if (!request()) return;
    button.hidden = true;
    label.hidden = false;
    label.textContent = `${counter}秒后重发`;
    const timer = setInterval(() => {
      if (counter === 0) {
        clearInterval(timer);
        label.textContent = '';
        label.hidden = true;
        button.hidden = false;
        counter = START;
        return;
      }
      counter -= 1;
      label.textContent = `${counter}秒后重发`;
    }, 1000);
  });
}
