import { projectChoices } from '@domivo/protocol/staff/moderator';
import { html, render } from 'lit-html';
import { callStaff } from './api';
import { failureText } from './messages';

// The moderator's list filter: a text searched by the service, a project
// picked by name (the service suggests at most 20 as one types), and the
// list's own state choice.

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
  const read = (): ListFilter => {
    const projectName = (form().querySelector('#filter-project') as HTMLInputElement).value.trim();
    return {
      search: (form().querySelector('#filter-search') as HTMLInputElement).value.trim(),
      projectId: projectName === '' ? null : (suggested.get(projectName) ?? projectName),
      state: (form().querySelector('#filter-state') as HTMLSelectElement).value,
    };
  };
  const suggest = async (event: Event) => {
    const typed = (event.currentTarget as HTMLInputElement).value.trim();
    try {
      const found = await callStaff(projectChoices, { search: typed });
      suggested = new Map(found.map((project) => [project.name, project.id]));
      render(
        found.map((project) => html`<option value=${project.name}>${project.id}</option>`),
        options.place.querySelector('#project-names') as HTMLDataListElement,
      );
    } catch (error) {
      options.onFailure(failureText(error));
    }
  };
  const submit = (event: Event) => {
    event.preventDefault();
    options.onChange(read());
  };
  render(
    html`<form class="staff-form inline-form filter" @submit=${submit}>
      <label>搜索 <input id="filter-search" type="search" maxlength="100" placeholder="标题、内容或作者" /></label>
      <label>楼盘 <input id="filter-project" list="project-names" maxlength="64" placeholder="全部楼盘" @input=${suggest} /></label>
      <datalist id="project-names"></datalist>
      <label
        >状态
        <select id="filter-state" @change=${() => options.onChange(read())}>
          ${options.states.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
        </select></label
      >
      <button type="submit">查询</button>
    </form>`,
    options.place,
  );
}
