// A field's hint text: shown while the field is empty and unfocused, in the hint colour.

/** One field's hint text; while the field holds it, it is drawn in the hint colour, so an empty form does not look filled. */
export function wireHintText(field: HTMLInputElement | HTMLTextAreaElement, hint: string): void {
  const markHint = () => field.classList.toggle('hint-shown', hint !== '' && field.value === hint);
  if (field.value === '') field.value = hint;
  markHint();
  field.addEventListener('focus', () => {
    if (field.value === hint) field.value = '';
    markHint();
  });
  field.addEventListener('blur', () => {
    if (field.value === '') field.value = hint;
    markHint();
  });
  field.addEventListener('input', markHint);
}
