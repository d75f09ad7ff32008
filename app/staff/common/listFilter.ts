import { projectChoices } from '@domivo/protocol/staff/moderator';
import { html, render } from 'lit-html';
import { callStaff } from './api';
import { failureText } from './messages';
import { newestAnswer } from './newestAnswer';

// The moderator's list filter: a text searched by the service, a project
// picked by name (the service suggests at most 20 as one types), and the
// list's own state choice.

const SUGGEST_PAUSE_MS = 250;

export interface ListFilter {
  search: string;
  projectId: string | null;
  state: string;
}

export interface FilterOptions {
  place: HTMLElement;
  states: readonly (readonly [value: string, label: string])[];
  onChange: (filter: ListFilter) => void;
  onFailure: (text: string) => void;
}

export function mountListFilter(options: FilterOptions): void {
  /** Project names as last suggested, to their ids. */
  let suggested = new Map<string, string>();
  const form = () => options.place.querySelector('form') as HTMLFormElement;
  /** The project's id for a name typed; a name not suggested yet is asked for, and one that names no project is taken as an id. */
  const projectIdOf = async (name: string): Promise<string | null> => {
    if (name === '') return null;
    const known = suggested.get(name);
    if (known) return known;
    const found = await callStaff(projectChoices, { search: name });
    return found.find((project) => project.name === name)?.id ?? name;
  };
  const read = async (): Promise<ListFilter> => ({
    search: (form().querySelector('#filter-search') as HTMLInputElement).value.trim(),
    projectId: await projectIdOf((form().querySelector('#filter-project') as HTMLInputElement).value.trim()),
    state: (form().querySelector('#filter-state') as HTMLSelectElement).value,
  });
  const change = () =>
    read().then(options.onChange, (error: unknown) => {
      options.onFailure(failureText(error));
    });
  const askSuggestions = newestAnswer();
  let pause: ReturnType<typeof setTimeout> | undefined;
  // one question per pause in the typing; an answer overtaken by a later one is dropped
  const suggest = (event: Event) => {
    const typed = (event.currentTarget as HTMLInputElement).value.trim();
    clearTimeout(pause);
    pause = setTimeout(async () => {
      try {
        const outcome = await askSuggestions(callStaff(projectChoices, { search: typed }));
        if (outcome.overtaken) return;
        suggested = new Map(outcome.answer.map((project) => [project.name, project.id]));
        render(
          outcome.answer.map((project) => html`<option value=${project.name}>${project.id}</option>`),
          options.place.querySelector('#project-names') as HTMLDataListElement,
        );
      } catch (error) {
        options.onFailure(failureText(error));
      }
    }, SUGGEST_PAUSE_MS);
  };
  const submit = (event: Event) => {
    event.preventDefault();
    void change();
  };
  render(
    html`<form class="staff-form inline-form filter" @submit=${submit}>
      <label>搜索 <input id="filter-search" type="search" maxlength="100" placeholder="标题、内容或作者" /></label>
      <label>楼盘 <input id="filter-project" list="project-names" maxlength="64" placeholder="全部楼盘" @input=${suggest} /></label>
      <datalist id="project-names"></datalist>
      <label
        >状态
        <select id="filter-state" @change=${() => void change()}>
          ${options.states.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
        </select></label
      >
      <button type="submit">查询</button>
    </form>`,
    options.place,
  );
}
