/*
 * Lets the editor maintain two ordered lists, the guide categories and the common guides. Both
 * live in variables beside the guides that can be added, and the template is drawn from them. A
 * button or input calls the service, stores its answer or loads everything again, and then
 * redraws. Changes to categories are also reported to the caller, which keeps its own copy.
 */
import {
  bureauTexts,
  type CommonGuide,
  commonGuideList,
  type EditorRow,
  type GuideCategory,
  guideCategoryList,
  orderGuideCategories,
  saveGuideCategory,
  setCommonGuides,
} from '@domivo/protocol/staff/editor';
import { html, render } from 'lit-html';
import { callStaff } from '../common/api';
import { failureText, say } from '../common/messages';
import { STATE_LABELS } from './states';

// The guides' frame: their categories (added, renamed, put in order) and the
// commonly used guides the centre lists first, in the order the editor sets.

function moved<T>(items: readonly T[], index: number, step: -1 | 1): T[] {
  // Works on a copy, so the list on screen stays as it was if the service refuses the new order.
  // With [a, b, c], index 2 and step -1, the target is 1 and the result is [a, c, b].
  const next = [...items];
  const target = index + step;
  // A step past either end gives back the same order.
  if (target < 0 || target >= next.length) return next;
  [next[index], next[target]] = [next[target] as T, next[index] as T];
  return next;
}

export function mountGuideSetup(place: HTMLElement, categoriesChanged: () => void): void {
  let categories: GuideCategory[] = [];
  let common: CommonGuide[] = [];
  // The first page of guides, at most 100 and in any state; the select offers those that aren't
  // common yet.
  let published: EditorRow[] = [];
  let newName = '';

  // Looked up at each use, because the element is part of the template and doesn't exist before
  // the first draw.
  const message = () => place.querySelector('#setup-message') as HTMLElement;
  // Shared frame for the changes: clears the message, does the work, redraws and reports `done`.
  // If the work throws, the redraw is skipped and the failure is shown instead.
  const act = async (work: () => Promise<void>, done: string) => {
    say(message(), '');
    try {
      await work();
      draw();
      say(message(), done, 'ok');
    } catch (error) {
      say(message(), failureText(error), 'error');
    }
  };

  async function load(): Promise<void> {
    // The three variables are assigned together once all answers are in. If one call fails, none
    // of them changes, so the lists can't come from different loads.
    [categories, common, published] = await Promise.all([
      callStaff(guideCategoryList, {}),
      callStaff(commonGuideList, {}),
      callStaff(bureauTexts, { kind: 'guide', state: 'all', page: 1, pageSize: 100 }).then((page) => page.rows),
    ]);
  }

  // Sends the whole list of ids in its order, and adding, moving and removing all go through here.
  // With a, b, c in the list, removing b sends a, c, and adding d sends a, b, c, d. The service's
  // answer becomes the new list.
  const saveCommon = (ids: string[]) =>
    act(async () => {
      common = await callStaff(setCommonGuides, { ids });
    }, '常用指南已更新');

  function draw(): void {
    // The handlers below build their new lists from these ids, which belong to this drawing. The
    // redraw after a successful change gives them the current ones.
    const commonIds = common.map((guide) => guide.id);
    render(
      html`<details>
        <summary>指南分类与常用指南</summary>
        <div class="setup-columns">
          <div>
            <h3>分类</h3>
            <ol class="order-list" id="category-order">
              ${categories.map(
                (category, index) =>
                  html`<li>
                    <input
                      .value=${category.name}
                      maxlength="20"
                      aria-label="分类名称"
                      @change=${(event: Event) =>
                        act(async () => {
                          await callStaff(saveGuideCategory, { id: category.id, name: (event.target as HTMLInputElement).value });
                          await load();
                          categoriesChanged();
                        }, '分类已改名')}
                    />
                    <span class="muted">${category.guides} 篇</span>
                    <button type="button" ?disabled=${index === 0} @click=${() => reorder(index, -1)}>上移</button>
                    <button type="button" ?disabled=${index === categories.length - 1} @click=${() => reorder(index, 1)}>下移</button>
                  </li>`,
              )}
            </ol>
            <input
              placeholder="新分类名称"
              maxlength="20"
              .value=${newName}
              @input=${(event: Event) => {
                newName = (event.target as HTMLInputElement).value;
              }}
            />
            <button
              type="button"
              @click=${() =>
                act(async () => {
                  await callStaff(saveGuideCategory, { id: null, name: newName });
                  newName = '';
                  await load();
                  categoriesChanged();
                }, '分类已添加')}
            >
              添加分类
            </button>
          </div>
          <div>
            <h3>常用指南（按顺序）</h3>
            <ol class="order-list" id="common-order">
              ${common.map(
                (guide, index) =>
                  html`<li>
                    ${guide.title} <span class="muted">${STATE_LABELS[guide.state]}</span>
                    <button type="button" ?disabled=${index === 0} @click=${() => saveCommon(moved(commonIds, index, -1))}>上移</button>
                    <button type="button" ?disabled=${index === common.length - 1} @click=${() => saveCommon(moved(commonIds, index, 1))}>下移</button>
                    <button type="button" @click=${() => saveCommon(commonIds.filter((id) => id !== guide.id))}>移出</button>
                  </li>`,
              )}
            </ol>
            <label
              >加入常用
              <select
                @change=${(event: Event) => {
                  const id = (event.target as HTMLSelectElement).value;
                  if (id !== '') void saveCommon([...commonIds, id]);
                }}
              >
                <option value="">选择指南</option>
                ${published.filter((guide) => !commonIds.includes(guide.id)).map((guide) => html`<option value=${guide.id}>${guide.title}</option>`)}
              </select></label
            >
          </div>
        </div>
        <p id="setup-message" class="message" role="status"></p>
      </details>`,
      place,
    );
  }

  // Sends the ids of all categories in the new order and keeps the order the service answers with.
  // No full load is needed, since the common guides aren't touched.
  const reorder = (index: number, step: -1 | 1) =>
    act(async () => {
      categories = await callStaff(orderGuideCategories, { ids: moved(categories, index, step).map((category) => category.id) });
      categoriesChanged();
    }, '分类顺序已更新');

  // Draws with empty lists first, which creates the message element that a failed load writes to.
  // The second draw fills in the lists.
  draw();
  load()
    .then(draw)
    .catch((error: unknown) => say(message(), failureText(error), 'error'));
}
