/*
 * Draws the draft's facts from the section table: each field's kind picks its control, and the
 * control writes straight into the shared form object. Plain inputs do not redraw, since nothing
 * else depends on them while typing; the selects do, because other parts of the page follow from
 * the choice. Refusals are looked up by the path the save gives them, such as "facts.name".
 */
import type { ProjectChoices } from '@domivo/protocol/staff/projects';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { type DraftForm, FACT_SECTIONS, type FactField, type FormIssue, issuesAt, POINT_PARTS } from './draftForm';

// The facts of the draft as form fields: each writes into the form as it is
// typed, so a redraw (after a refused save) shows what was typed, and each shows
// its own refusal beside it.

export interface FactsContext {
  form: DraftForm;
  choices: ProjectChoices;
  issues: readonly FormIssue[];
  /** after a change that alters other fields (the developer's firm) */
  redraw(): void;
}

/**
 * The cast also serves selects and textareas, which have a value too. It must be read during the
 * event, as currentTarget is cleared afterwards.
 */
const typedValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

function issueLine(text: string) {
  return text ? html`<span class="field-issue">${text}</span>` : nothing;
}

function optionSelect(field: FactField, context: FactsContext) {
  const { form, choices } = context;
  const list = choices[field.options ?? 'districts'];
  // An empty choice stays '' in the form. On saving, metroId turns it into null, while the other
  // options pass '' on for the schema to judge.
  const chosen = form.facts[field.key] ?? '';
  return html`<select
    name=${field.key}
    @change=${(event: Event) => {
      form.facts[field.key] = typedValue(event);
      context.redraw();
    }}
  >
    <option value="" .selected=${chosen === ''}>${field.optional ? '无' : '请选择'}</option>
    ${list.map((option) => html`<option value=${option.id} .selected=${option.id === chosen}>${option.name}</option>`)}
  </select>`;
}

/** The firm from the records; a developer not among them is typed by name. */
function developerFields(context: FactsContext) {
  const { form, choices } = context;
  const firmId = form.facts.developerFirmId ?? '';
  // With a firm id in the choices there is no empty option and no typed name. Otherwise an empty
  // firm shows the name input; picking a firm, say id 7, hides it, and the save uses that firm's
  // name. The typed name stays in the form and returns if the choice is emptied again.
  const held = choices.firmId !== null;
  return html`<select
      name="developerFirmId"
      @change=${(event: Event) => {
        form.facts.developerFirmId = typedValue(event);
        context.redraw();
      }}
    >
      ${held ? nothing : html`<option value="" .selected=${firmId === ''}>（不在企业名录中）</option>`}
      ${choices.developers.map((firm) => html`<option value=${String(firm.id)} .selected=${String(firm.id) === firmId}>${firm.name}</option>`)}
    </select>
    ${
      firmId === '' && !held
        ? html`<input
            name="developer"
            placeholder="开发企业名称"
            maxlength="100"
            .value=${live(form.facts.developer ?? '')}
            @input=${(event: Event) => (form.facts.developer = typedValue(event))}
          />`
        : nothing
    }`;
}

function control(field: FactField, context: FactsContext) {
  // The live() bindings below compare with what the input really holds, not with the last value
  // rendered. Typing changes the input without a render, so a plain binding could skip an update
  // that is needed.
  const { form } = context;
  const write = (event: Event) => (form.facts[field.key] = typedValue(event));
  switch (field.kind) {
    case 'option':
      return optionSelect(field, context);
    case 'developer':
      return developerFields(context);
    case 'area':
      return html`<textarea name=${field.key} rows=${field.key === 'synopsis' ? 6 : 2} .value=${live(form.facts[field.key] ?? '')} @input=${write}></textarea>`;
    case 'day':
      return html`<input name=${field.key} type="date" .value=${live(form.facts[field.key] ?? '')} @input=${write} />`;
    case 'number':
      // A text input with a number keypad: an entry such as "12a" stays readable to the form, and
      // numberOf refuses it on saving.
      return html`<input name=${field.key} inputmode="numeric" .value=${live(form.facts[field.key] ?? '')} @input=${write} />`;
    default:
      return html`<input name=${field.key} .value=${live(form.facts[field.key] ?? '')} @input=${write} />`;
  }
}

function factField(field: FactField, context: FactsContext) {
  const wide = field.kind === 'area' ? 'fact wide' : 'fact';
  return html`<label class=${wide} data-fact=${field.key}>
    <span class="fact-label">${field.label}${field.hint ? html`<small class="hint">（${field.hint}）</small>` : nothing}</span>
    ${control(field, context)} ${issueLine(issuesAt(context.issues, `facts.${field.key}`))}
  </label>`;
}

/**
 * The parts are written into the point's tuple in place. They are saved as one joined string, so a
 * refusal belongs to the whole point, "facts.reviewPoints.1" for the second, and is shown once
 * under its inputs.
 */
function reviewPoints(context: FactsContext) {
  const { form } = context;
  return form.reviewPoints.map(
    (point, index) => html`<fieldset class="review-point" data-point=${String(index)}>
      <legend>点评 ${index + 1}</legend>
      ${POINT_PARTS.map(
        (part, partIndex) => html`<label class="fact"
          ><span class="fact-label">${part}</span>
          <input
            name=${`point-${index}-${partIndex}`}
            .value=${live(point[partIndex] ?? '')}
            @input=${(event: Event) => {
              point[partIndex] = typedValue(event);
            }}
        /></label>`,
      )}
      ${issueLine(issuesAt(context.issues, `facts.reviewPoints.${index}`))}
    </fieldset>`,
  );
}

/** The sections from `from` up to (not including) `to`, in the form's order. */
export function factsTemplate(context: FactsContext, from = 0, to = FACT_SECTIONS.length) {
  // The range (0, 1) gives 基本信息 alone, and from 1 on the other three. The review points hang on
  // the title 编辑点评, so renaming that section without changing the test here would drop them.
  return FACT_SECTIONS.slice(from, to).map(
    (section) => html`<section class="panel facts-section">
      <h2>${section.title}</h2>
      <div class="fact-grid">${section.fields.map((field) => factField(field, context))}</div>
      ${section.title === '编辑点评' ? html`<div class="review-points">${reviewPoints(context)}</div>` : nothing}
    </section>`,
  );
}
