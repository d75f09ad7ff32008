/*
 * Shows a searchable, paged picture list inside a collapsible section and passes a chosen picture
 * to the caller's insert callback. Nothing is requested until the section is first opened.
 * Searching, paging and removing all end in the same load, which replaces the page held in memory
 * and redraws; a failure changes only the message line.
 */
import { type LibraryPicture, pictureLibrary, removePicture } from '@domivo/protocol/staff/editor';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, nothing, render } from 'lit-html';
import { callStaff } from '../common/api';
import { failureText } from '../common/messages';
import { pagerTemplate } from '../common/pager';
import { timeText } from './states';

// The pictures uploaded before, to put one into this text too, found by its
// description or file name. One that no text or banner shows may be removed.

export interface PictureLibrary {
  /**
   * Reloads the page now shown; does nothing while the section is closed.
   */
  refresh(): void;
}

export function mountPictureLibrary(place: HTMLElement, insert: (picture: LibraryPicture) => void): PictureLibrary {
  let search = '';
  let found: StaffPage<LibraryPicture> = { rows: [], total: 0, page: 1, pageSize: 12 };
  let line = '';
  let open = false;

  // On failure the rows found before stay in place, with the error below them.
  async function load(page: number): Promise<void> {
    try {
      found = await callStaff(pictureLibrary, { search, page, pageSize: 12 });
      line = found.total === 0 ? '没有图片' : '';
    } catch (error) {
      line = failureText(error);
    }
    draw();
  }

  // Offered only for pictures whose use count is 0, and asked about first because it can't be
  // undone.
  async function remove(picture: LibraryPicture): Promise<void> {
    if (!window.confirm(`删除图片「${picture.alt || picture.fileName}」？删除后不能恢复。`)) return;
    try {
      await callStaff(removePicture, { path: picture.path });
      // Removing the last row of a page would leave that page empty: with one row on page 3, page
      // 2 is loaded instead. Page 1 is simply loaded again.
      await load(found.rows.length === 1 && found.page > 1 ? found.page - 1 : found.page);
      // Set after load, which overwrites the line with its own result.
      line = '图片已删除';
    } catch (error) {
      line = failureText(error);
    }
    draw();
  }

  // The typed words take effect only here, so paging keeps using the last search sent. A new
  // search starts from page 1, as the old page number may not exist in its results.
  function find(): void {
    search = (place.querySelector('.library-search') as HTMLInputElement).value.trim();
    void load(1);
  }

  // The toggle handler copies the element's state into open, so redraws keep the section as the
  // reader left it. Opening loads only while the total is 0, which covers the first opening and
  // asks again after an empty result.
  function draw(): void {
    render(
      html`<details
        class="picture-library"
        ?open=${open}
        @toggle=${(event: Event) => {
          open = (event.currentTarget as HTMLDetailsElement).open;
          if (open && found.total === 0) void load(1);
        }}
      >
        <summary>图片库</summary>
        <div class="inline-form" role="search">
          <label
            >搜索图片
            <input
              type="search"
              class="library-search"
              maxlength="100"
              placeholder="图片说明或文件名"
              .value=${search}
              @keydown=${(event: KeyboardEvent) => {
                // inside the writer's form: Enter looks up pictures, it does not send the text
                if (event.key !== 'Enter') return;
                event.preventDefault();
                find();
              }}
          /></label>
          <button type="button" class="library-find" @click=${() => find()}>查找</button>
        </div>
        <ul class="library-pictures">
          ${found.rows.map(
            (picture) => html`<li data-path=${picture.path}>
              <img src=${picture.path} alt=${picture.alt || '（未写说明）'} loading="lazy" />
              <span class="library-alt">${picture.alt || '（未写说明）'}</span>
              <span class="hint">${picture.fileName} · ${timeText(picture.uploadedAt)} · ${picture.uses > 0 ? `${picture.uses} 处在用` : '未使用'}</span>
              <button type="button" class="library-insert" @click=${() => insert(picture)}>插入</button>
              ${picture.uses === 0 ? html`<button type="button" class="library-remove" @click=${() => void remove(picture)}>删除</button>` : nothing}
            </li>`,
          )}
        </ul>
        ${pagerTemplate(found, (page) => void load(page))}
        <p class="message library-message" role="status">${line}</p>
      </details>`,
      place,
    );
  }

  draw();
  return { refresh: () => (open ? void load(found.page) : undefined) };
}
