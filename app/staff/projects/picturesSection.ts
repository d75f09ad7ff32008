/*
 * Draws the album and layout part of the draft form and uploads the files chosen for it. Uploads,
 * typed fields, removals and the cover choice all write straight into the caller's form object;
 * nothing here saves the draft. An upload goes from the file input through base64 to the service,
 * whose answer gives the id and sizes for a new card. Changes to the lists or the cover call the
 * context's redraw, while typed titles and layout fields only update the form.
 */
import {
  type DraftPicture,
  PICTURE_KIND_NAMES,
  PICTURE_UPLOAD_MAX_BYTES,
  type PictureSizes,
  type UploadedProjectPicture,
  uploadProjectPicture,
} from '@domivo/protocol/staff/projects';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { callStaff } from '../common/api';
import { coverOf, type DraftForm, type FormIssue, issuesAt, type LayoutRow } from './draftForm';
import { fileBase64, problemText } from './fileData';

// The album's pictures (each with its kind and title) and the layouts (a floor
// plan with its name, rooms and area): uploaded here, made into the screens'
// sizes by the service, kept in the draft when it is saved; one of them is the
// list's cover.

export interface PicturesContext {
  draftId: number;
  /**
   * Changed in place by the handlers below, so the caller must keep passing the same object it
   * later saves.
   */
  form: DraftForm;
  /**
   * Keyed by picture or layout id. Each upload adds its entry here, so this must be an object that
   * may be written to.
   */
  sizes: Record<string, PictureSizes>;
  issues: readonly FormIssue[];
  locked: boolean;
  /**
   * Has to render the template again from the same form; without it an added or removed card, or a
   * new cover, would not show.
   */
  redraw(): void;
  /** what the uploads tell (done, or which file was refused and why) */
  tell(text: string, tone: 'ok' | 'error' | 'info'): void;
}

/**
 * The kinds offered in a card's select, in this order. The satisfies clause makes the compiler
 * refuse a value that is not a picture kind.
 */
const ALBUM_KINDS = ['04', '05', '02'] as const satisfies readonly DraftPicture['kind'][];
const TITLE_MAX = 60;

const typedValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

/** A file's name without its extension, as a first title. */
export function titleOfFile(name: string): string {
  // Only the last dot and what follows go: "plan.v2.png" gives "plan.v2", and ".png" gives an
  // empty title. Array.from splits by code point, so the cut at 60 cannot leave half of a
  // surrogate pair.
  return Array.from(name.replace(/\.[^.]*$/, '').trim())
    .slice(0, TITLE_MAX)
    .join('');
}

/** Sends the files one after another; a refused one is said by name and the others go on. */
async function uploadAll(context: PicturesContext, files: readonly File[], keep: (file: File, uploaded: UploadedProjectPicture) => void): Promise<void> {
  const refused: string[] = [];
  let kept = 0;
  // Each upload is awaited before the next starts, so the new cards stand in the order the files
  // were chosen and the progress text names one file at a time.
  for (const file of files) {
    context.tell(`正在上传 ${file.name}…`, 'info');
    try {
      const data = await fileBase64(file, PICTURE_UPLOAD_MAX_BYTES, '图片不能超过 20 MB');
      const uploaded = await callStaff(uploadProjectPicture, { draftId: context.draftId, name: file.name, data });
      // The sizes are stored before the redraw, so the new card finds its thumbnail at once.
      context.sizes[uploaded.id] = uploaded.sizes;
      keep(file, uploaded);
      kept += 1;
      context.redraw();
    } catch (error) {
      // Caught inside the loop, so one failure does not stop the files after it.
      refused.push(`${file.name}：${problemText(error)}`);
    }
  }
  // With three files and one refused, the text is the count 2, then "；", then the refused file's
  // name and reason, in the error tone. When none was kept, the count is left out and only the
  // refusals are told.
  const done = kept ? `已上传 ${kept} 张，保存草稿后生效` : '';
  context.tell([done, ...refused].filter(Boolean).join('；'), refused.length ? 'error' : 'ok');
}

/**
 * Copies the files into an array before the input is cleared, because clearing it empties the
 * selection. Clearing also lets the same file be chosen again, which would otherwise fire no
 * change event.
 */
function chosenFiles(event: Event): File[] {
  const input = event.currentTarget as HTMLInputElement;
  const files = [...(input.files ?? [])];
  input.value = '';
  return files;
}

/**
 * Edits the list in place, so the form keeps its array; an id not in the list removes nothing. A
 * cover that pointed at the removed item is reset to null, so the form does not name a picture it
 * no longer holds.
 */
function removeFrom<T extends { id: string }>(list: T[], id: string, form: DraftForm): void {
  const index = list.findIndex((item) => item.id === id);
  if (index >= 0) list.splice(index, 1);
  if (form.coverId === id) form.coverId = null;
}

/**
 * Pictures and layouts share the radio name "cover", so one choice runs across both lists. The
 * checked state comes from coverOf() rather than from coverId itself. live() compares with the
 * radio's real state, which the browser changes on a click without lit knowing.
 */
function coverChoice(context: PicturesContext, id: string) {
  return html`<label class="cover-choice"
    ><input
      type="radio"
      name="cover"
      .checked=${live(coverOf(context.form) === id)}
      ?disabled=${context.locked}
      @change=${() => {
        context.form.coverId = id;
        context.redraw();
      }}
    />
    封面</label
  >`;
}

function thumb(context: PicturesContext, id: string, alt: string) {
  // An id with no entry in the sizes gets the 无图 placeholder instead of an image.
  const sizes = context.sizes[id];
  return sizes ? html`<img class="thumb" src=${sizes.thumb} alt=${alt} />` : html`<span class="thumb missing">无图</span>`;
}

function pictureCard(context: PicturesContext, picture: DraftPicture, index: number) {
  // Issues are found by position, so the third card reads "pictures.2"; the index must be the one
  // in form.pictures. The card shows one issue for the whole picture, unlike a layout, which shows
  // them field by field.
  const issue = issuesAt(context.issues, `pictures.${index}`);
  return html`<figure class="picture-card" data-picture=${picture.id}>
    ${thumb(context, picture.id, picture.title || '楼盘图片')}
    <figcaption>
      <select
        name="kind"
        aria-label="图片类别"
        ?disabled=${context.locked}
        @change=${(event: Event) => {
          picture.kind = typedValue(event) as DraftPicture['kind'];
        }}
      >
        ${ALBUM_KINDS.map((kind) => html`<option value=${kind} .selected=${kind === picture.kind}>${PICTURE_KIND_NAMES[kind]}</option>`)}
      </select>
      <input
        name="title"
        aria-label="图片标题"
        placeholder="标题"
        maxlength=${TITLE_MAX}
        ?disabled=${context.locked}
        .value=${live(picture.title)}
        @input=${(event: Event) => {
          picture.title = typedValue(event);
        }}
      />
      <span class="picture-tools">
        ${coverChoice(context, picture.id)}
        <button
          type="button"
          class="link-button remove"
          ?disabled=${context.locked}
          @click=${() => {
            removeFrom(context.form.pictures, picture.id, context.form);
            context.redraw();
          }}
        >
          移除
        </button>
      </span>
      ${issue ? html`<span class="field-issue">${issue}</span>` : nothing}
    </figcaption>
  </figure>`;
}

/**
 * The key does three jobs: it names the input, picks the property that typing overwrites and ends
 * the issue's path, as in "layouts.0.area". Rooms and area stay text as typed; nothing is parsed
 * here.
 */
function layoutField(context: PicturesContext, layout: LayoutRow, key: 'name' | 'rooms' | 'area', label: string, index: number) {
  const issue = issuesAt(context.issues, `layouts.${index}.${key}`);
  return html`<label class="fact"
    ><span class="fact-label">${label}</span>
    <input
      name=${key}
      ?disabled=${context.locked}
      .value=${live(layout[key])}
      @input=${(event: Event) => {
        layout[key] = typedValue(event);
      }}
    />
    ${issue ? html`<span class="field-issue">${issue}</span>` : nothing}</label
  >`;
}

/**
 * Removal goes by id, not by the index, which only serves to look up the issues of the three
 * fields.
 */
function layoutCard(context: PicturesContext, layout: LayoutRow, index: number) {
  return html`<figure class="picture-card layout-card" data-layout=${layout.id}>
    ${thumb(context, layout.id, layout.name || '户型图')}
    <figcaption>
      ${layoutField(context, layout, 'name', '户型名称', index)} ${layoutField(context, layout, 'rooms', '居室', index)}
      ${layoutField(context, layout, 'area', '面积（m²）', index)}
      <span class="picture-tools">
        ${coverChoice(context, layout.id)}
        <button
          type="button"
          class="link-button remove"
          ?disabled=${context.locked}
          @click=${() => {
            removeFrom(context.form.layouts, layout.id, context.form);
            context.redraw();
          }}
        >
          移除
        </button>
      </span>
    </figcaption>
  </figure>`;
}

export function picturesTemplate(context: PicturesContext) {
  const { form } = context;
  // chosenFiles() runs as an argument, while the change event is still being handled; after an
  // await, currentTarget would be null. Each new picture starts as kind '04' with its title taken
  // from the file name, and both can be changed on its card.
  const addPictures = (event: Event) =>
    void uploadAll(context, chosenFiles(event), (file, uploaded) => form.pictures.push({ id: uploaded.id, kind: '04', title: titleOfFile(file.name) }));
  // A layout's name starts from the file name too, while rooms and area start empty for the editor
  // to type.
  const addLayouts = (event: Event) =>
    void uploadAll(context, chosenFiles(event), (file, uploaded) => form.layouts.push({ id: uploaded.id, name: titleOfFile(file.name), rooms: '', area: '' }));
  // Both grids are keyed by id, so removing one card leaves the inputs of the others attached to
  // their own pictures.
  return html`<h2>相册图片</h2>
    <p class="hint">效果图、交通图、实景图；每次可选多张，JPEG、PNG 或 WebP，单张不超过 20 MB、4000 万像素。</p>
    <label class="upload"
      >上传图片 <input id="picture-files" type="file" accept="image/jpeg,image/png,image/webp" multiple ?disabled=${context.locked} @change=${addPictures}
    /></label>
    <div class="picture-grid" id="pictures">
      ${
        form.pictures.length
          ? repeat(
              form.pictures,
              (picture) => picture.id,
              (picture, index) => pictureCard(context, picture, index),
            )
          : html`<p class="empty">还没有图片</p>`
      }
    </div>
    <h2>户型图</h2>
    <label class="upload"
      >上传户型图 <input id="layout-files" type="file" accept="image/jpeg,image/png,image/webp" multiple ?disabled=${context.locked} @change=${addLayouts}
    /></label>
    <div class="picture-grid" id="layouts">
      ${
        form.layouts.length
          ? repeat(
              form.layouts,
              (layout) => layout.id,
              (layout, index) => layoutCard(context, layout, index),
            )
          : html`<p class="empty">还没有户型图</p>`
      }
    </div>
    <p class="hint">未选封面时，列表使用第一张图片。</p>`;
}
