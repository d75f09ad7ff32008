/*
 * Runs one writing panel that is rendered once and then reused for whichever text is opened. The
 * kind, the text as last answered by the server and the typed field values are shared state, while
 * the body lives in the rich-text editor and is read from there when needed. Opening a text, or
 * getting one back from saving, publishing or taking back, goes through one loading step that
 * refills the fields, body, state line and preview and then marks the content as saved. Publishing
 * saves first, and the buttons share a wrapper that blocks double clicks and reports the outcome.
 */
import {
  type EditorKind,
  type EditorText,
  PICTURE_ALT_MAX,
  PICTURE_TYPES,
  PUBLISHER_LINE,
  publishBureauText,
  publishNewsText,
  type SavedText,
  SUMMARY_SHOWN,
  saveArticle,
  saveGuide,
  saveNotice,
  TEXT_LIMITS,
  TITLE_LINE,
  unpublishBureauText,
  unpublishNewsText,
} from '@domivo/protocol/staff/editor';
import { html, nothing, render } from 'lit-html';
import { callStaff } from '../common/api';
import { failureText, say } from '../common/messages';
import { confirmPublish, confirmUnpublish } from './confirmations';
import { mountPictureLibrary } from './pictureLibrary';
import { PageRefusal, uploadFile } from './pictureUpload';
import { mountPreview } from './preview';
import { mountRevisionPanel } from './revisionPanel';
import { isWebAddress, mountRichText } from './richText';
import { KIND_LABELS, readSchedule, SCHEDULE_LABEL, STATE_LABELS, timeText } from './states';
import { guardUnsaved } from './unsavedGuard';

// The writing panel of a text: its fields (with the cut the phone's lists make
// of them shown as one types), the rich-text body, pictures uploaded into it,
// the preview in a phone's frame, and saving, publishing (now or at a time) and
// taking back. A page opens it on a kind, for a new text or one it read.

export type TextKind = Exclude<EditorKind, 'banner'>;

export interface Choice {
  id: string;
  name: string;
}

/**
 * The name is the key in the typed values and in the fields of a text. A field with choices is
 * drawn as a select, any other as an input with a count against max, so a field without choices
 * needs a max.
 */
interface FieldShape {
  name: string;
  label: string;
  /** a line of text up to `max`, or one of `choices` */
  max?: number;
  choices?: () => Choice[];
  optional?: boolean;
  /** what the phone's list shows of it */
  shown?: (value: string) => string;
}

/**
 * With a width of 10, ten characters stay as they are and eleven become the first ten and an
 * ellipsis. The length counts UTF-16 units, so an emoji takes two or more.
 */
const cut = (width: number) => (value: string) => (value.length > width ? `${value.slice(0, width)}…` : value);

const FIELDS: Record<TextKind, (choices: () => Choice[]) => FieldShape[]> = {
  announcement: () => [
    { name: 'title', label: '标题', max: TEXT_LIMITS.title, shown: cut(TITLE_LINE) },
    { name: 'publisher', label: '发布单位', max: TEXT_LIMITS.publisher, shown: cut(PUBLISHER_LINE) },
  ],
  // The announcement's shapes ignore their argument, so an empty list will do.
  notice: () => FIELDS.announcement(() => []),
  guide: (choices) => [
    { name: 'categoryId', label: '分类', choices },
    { name: 'title', label: '标题', max: TEXT_LIMITS.title, shown: cut(TITLE_LINE) },
  ],
  article: (choices) => [
    { name: 'categoryId', label: '资讯分类', choices },
    { name: 'title', label: '标题', max: TEXT_LIMITS.title, shown: cut(TITLE_LINE) },
    { name: 'summary', label: '摘要', max: TEXT_LIMITS.summary, shown: (value) => `${value.slice(0, SUMMARY_SHOWN)}...` },
    { name: 'source', label: '来源', max: TEXT_LIMITS.source, optional: true },
    { name: 'author', label: '作者', max: TEXT_LIMITS.person, optional: true },
    { name: 'editor', label: '责任编辑', max: TEXT_LIMITS.person, optional: true },
    { name: 'projectId', label: '相关楼盘编号', max: 64, optional: true },
    {
      name: 'informationType',
      label: '楼盘资讯类别',
      // The empty id is a real choice here: save turns it into null.
      choices: () => [
        { id: '', name: '普通资讯' },
        { id: '01', name: '优惠信息' },
        { id: '02', name: '销售动态' },
      ],
    },
  ],
};

export interface Writer {
  open(kind: TextKind, text: EditorText | null): void;
  close(): void;
}

export interface WriterOptions {
  /** the choices of a kind's select field (guide categories, news categories) */
  choices: (kind: TextKind) => Choice[];
  /** a text was saved, published or taken back: the lists show it anew */
  changed: () => void;
}

/**
 * A PageRefusal carries a sentence written for the editor and is shown as it is; other errors are
 * put into words by failureText.
 */
const messageOf = (error: unknown) => (error instanceof PageRefusal ? error.message : failureText(error));

export function mountWriter(panel: HTMLElement, options: WriterOptions): Writer {
  render(
    html`<form class="writer" id="writer" @submit=${(event: Event) => event.preventDefault()}>
        <h2 id="writer-heading"></h2>
        <div id="writer-fields" class="writer-fields"></div>
        <div id="rich-toolbar" class="rich-toolbar" role="toolbar" aria-label="格式"></div>
        <div id="rich-field" class="rich-field"></div>
        <div class="writer-tools">
          <label>图片说明（必填，写图片的内容） <input id="picture-alt" maxlength=${PICTURE_ALT_MAX} placeholder="如：政务大厅办事窗口" /></label>
          <label>图片（PNG、JPEG、WebP，5 MB 以内）<input type="file" id="picture-file" accept=${PICTURE_TYPES.join(',')} /></label>
          <span class="link-tool">
            <input id="link-label" placeholder="链接文字" maxlength="100" />
            <input id="link-address" placeholder="https://…" maxlength="2000" />
            <button type="button" id="add-link">插入链接</button>
          </span>
        </div>
        <div class="writer-actions">
          <button type="button" id="save-text">保存</button>
          <button type="button" id="preview-text">预览</button>
          <label>${SCHEDULE_LABEL} <input type="datetime-local" id="publish-at" /></label>
          <button type="button" id="publish-text">发布</button>
          <button type="button" id="unpublish-text">撤回为草稿</button>
          <button type="button" class="link-button" id="close-writer">关闭</button>
        </div>
        <p id="writer-state" class="writer-state"></p>
        <p id="writer-message" class="message" role="status"></p>
        <div id="writer-library"></div>
        <div id="writer-revisions"></div>
      </form>
      <aside class="preview-side">
        <p>手机预览</p>
        <div id="phone-preview" class="phone-frame"></div>
      </aside>`,
    panel,
  );
  const byName = <T extends HTMLElement>(id: string) => panel.querySelector(`#${id}`) as T;
  const message = byName<HTMLElement>('writer-message');
  const preview = mountPreview(byName('phone-preview'));
  // Runs on edits in the body. setMarkup suppresses the editor's update event, so code that sets
  // the body has to call showPreview itself.
  const rich = mountRichText(byName('rich-toolbar'), byName('rich-field'), () => showPreview());
  let kind: TextKind = 'announcement';
  let current: EditorText | null = null;
  let values: Record<string, string> = {};
  // The kind and id are part of the snapshot, and a hidden panel counts as unchanged. The save
  // shortcut clicks the button instead of calling save, so it gets the same messages and does
  // nothing while the button is disabled.
  const guard = guardUnsaved({
    snapshot: () => JSON.stringify([kind, current?.id ?? null, fieldsOf(), rich.markup()]),
    isOpen: () => !panel.hidden,
    save: () => byName<HTMLButtonElement>('save-text').click(),
  });
  // Neither the current text nor the guard's kept snapshot is touched: a save still goes to the
  // same id, and leaving before it asks first if the revision differs.
  const revisions = mountRevisionPanel(byName('writer-revisions'), (revision) => {
    // into the writer unsaved: saving it makes the next version
    values = Object.fromEntries(Object.entries(revision.fields).map(([name, value]) => [name, value ?? '']));
    rich.setMarkup(revision.content);
    drawFields();
    showPreview();
  });
  mountPictureLibrary(byName('writer-library'), (picture) => {
    // a picture kept before descriptions were asked for gets one now
    const alt = picture.alt || (window.prompt('这张图片还没有说明，请写出图片的内容') ?? '').trim();
    // A cancelled prompt gives null and ends up here as an empty string, so no picture goes in
    // without a description.
    if (alt === '') {
      say(message, '请先填写图片说明：写出图片的内容，读屏的人靠它知道图片是什么', 'error');
      return;
    }
    rich.insertPicture(picture.path, alt);
    say(message, '图片已插入', 'ok');
  });

  // Built afresh at each call, so a new kind or newly arrived choices count from the next draw,
  // snapshot or save.
  const fieldShapes = () => FIELDS[kind](() => options.choices(kind));

  // Typing stores the value and draws again, which keeps the count and the phone's cut in step. A
  // select only stores its value, since nothing else drawn here depends on it.
  function drawFields(): void {
    render(
      fieldShapes().map((field) => {
        const value = values[field.name] ?? '';
        if (field.choices) {
          return html`<label class="field"
            >${field.label}
            <select
              name=${field.name}
              .value=${value}
              @change=${(event: Event) => {
                values[field.name] = (event.target as HTMLSelectElement).value;
              }}
            >
              ${field.choices().map((choice) => html`<option value=${choice.id} ?selected=${choice.id === value}>${choice.name}</option>`)}
            </select></label
          >`;
        }
        // Outer spaces are not counted: with a max of 64, 64 characters and a trailing space are
        // still within it, 65 characters are over. This only marks the count; the value stays as
        // typed.
        const over = field.max !== undefined && value.trim().length > field.max;
        return html`<label class="field"
          >${field.label}${field.optional ? '（可不填）' : ''}
          <input
            name=${field.name}
            .value=${value}
            @input=${(event: Event) => {
              values[field.name] = (event.target as HTMLInputElement).value;
              drawFields();
              showPreview();
            }}
          />
          <span class=${over ? 'count over' : 'count'}>${value.trim().length} / ${field.max}</span>
          ${field.shown && value.trim() !== '' ? html`<span class="phone-cut">手机列表显示：${field.shown(value.trim())}</span>` : nothing}</label
        >`;
      }),
      byName('writer-fields'),
    );
  }

  function drawState(): void {
    byName('writer-heading').textContent = `${current ? '编辑' : '新建'}${KIND_LABELS[kind]}`;
    const line = current
      ? `${STATE_LABELS[current.state]}${current.publishAt ? `，发布时间 ${timeText(current.publishAt)}` : ''}${current.editedAt ? `，最后保存 ${timeText(current.editedAt)}` : ''}`
      : '尚未保存';
    byName('writer-state').textContent = line;
    byName<HTMLButtonElement>('unpublish-text').hidden = !current || current.state === 'draft';
  }

  function showPreview(): void {
    // Kinds without a source or author have no such values, and blank ones are dropped, so the
    // separating spaces appear only when both are filled.
    const meta = [values.source, values.author].filter((part) => part && part.trim() !== '').join('  ');
    preview({ kind, title: (values.title ?? '').trim(), content: rich.markup(), meta, editor: values.editor ?? '' });
  }

  // Goes by the field shapes and not by the keys of the values, so the order is fixed for the
  // guard's string comparison and a missing value equals an empty one.
  function fieldsOf(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const field of fieldShapes()) out[field.name] = values[field.name] ?? '';
    return out;
  }

  // A null id asks for a new text. The answer is loaded back into the writer, which gives a new
  // text its id, so the next save goes to that text and does not create a second one.
  async function save(): Promise<SavedText> {
    const id = current?.id ?? null;
    const fields = fieldsOf();
    const content = rich.markup();
    let saved: SavedText;
    // Announcements and notices share the last call, told apart by the kind they send. For an
    // article, a blank projectId goes as null and " 12 " as "12"; an informationType other than 01
    // or 02 also goes as null.
    if (kind === 'guide') saved = await callStaff(saveGuide, { id, categoryId: fields.categoryId ?? '', title: fields.title ?? '', content });
    else if (kind === 'article')
      saved = await callStaff(saveArticle, {
        id,
        categoryId: fields.categoryId ?? '',
        title: fields.title ?? '',
        summary: fields.summary ?? '',
        source: fields.source ?? '',
        author: fields.author ?? '',
        editor: fields.editor ?? '',
        projectId: fields.projectId?.trim() ? fields.projectId.trim() : null,
        informationType: fields.informationType === '01' || fields.informationType === '02' ? fields.informationType : null,
        content,
      });
    else saved = await callStaff(saveNotice, { id, kind, title: fields.title ?? '', publisher: fields.publisher ?? '', content });
    load(saved.text);
    options.changed();
    return saved;
  }

  // The kind is not taken from the text, so it must be set before this runs.
  function load(text: EditorText): void {
    current = text;
    values = Object.fromEntries(Object.entries(text.fields).map(([name, value]) => [name, value ?? '']));
    rich.setMarkup(text.content);
    drawFields();
    drawState();
    showPreview();
    // Must follow setMarkup and the new values: the snapshot holds the editor's own rendering of
    // the body, which can differ from the markup it was given. Taken earlier, it would make an
    // untouched text look changed.
    guard.saved();
    revisions.show(kind, text.id);
  }

  // The button stays disabled while its work runs and is enabled again even after a failure. The
  // work returns the message to show, an empty one when the editor cancelled, and throws to have
  // an error shown.
  const act = (button: string, work: () => Promise<string>) => {
    const element = byName<HTMLButtonElement>(button);
    element.addEventListener('click', async () => {
      if (element.disabled) return;
      element.disabled = true;
      say(message, '');
      try {
        say(message, await work(), 'ok');
      } catch (error) {
        say(message, messageOf(error), 'error');
      } finally {
        element.disabled = false;
      }
    });
  };

  act('save-text', async () => {
    const { removed } = await save();
    return removed.length > 0 ? `已保存；以下内容不允许，已去掉：${removed.join('、')}` : '已保存';
  });
  act('preview-text', async () => {
    showPreview();
    return '预览已更新';
  });
  // The time is checked and confirmed before anything is sent. Saving comes next, so that what is
  // published is what the writer holds and a new text has an id; if the publish call then fails,
  // the text remains saved. An empty field gives a null time, meaning now.
  act('publish-text', async () => {
    const field = byName<HTMLInputElement>('publish-at');
    const schedule = readSchedule(field.value, field.validity.badInput, new Date());
    if ('refused' in schedule) throw new PageRefusal(schedule.refused);
    const { at } = schedule;
    if (!confirmPublish(values.title ?? '', at)) return '';
    const { text } = await save();
    const route = kind === 'article' ? publishNewsText : publishBureauText;
    // The casts only satisfy the types, as the two routes take different kinds; at run time the
    // real kind is sent, 'article' included.
    const published = await callStaff(route as typeof publishBureauText, { kind: kind as 'guide', id: text.id, at });
    load(published);
    options.changed();
    return published.state === 'scheduled' ? `将于 ${timeText(published.publishAt)} 发布` : '已发布';
  });
  act('unpublish-text', async () => {
    if (!current) return '';
    // The question names the saved title, not one typed since.
    if (!confirmUnpublish(current.title)) return '';
    const route = kind === 'article' ? unpublishNewsText : unpublishBureauText;
    const back = await callStaff(route as typeof unpublishBureauText, { kind: kind as 'guide', id: current.id });
    load(back);
    options.changed();
    return '已撤回为草稿';
  });

  byName('picture-file').addEventListener('change', async (event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    say(message, '');
    try {
      const alt = byName<HTMLInputElement>('picture-alt').value.trim();
      if (alt === '') throw new PageRefusal('请先填写图片说明：写出图片的内容，读屏的人靠它知道图片是什么');
      const uploaded = await uploadFile(file, alt);
      rich.insertPicture(uploaded.path, uploaded.alt);
      byName<HTMLInputElement>('picture-alt').value = '';
      say(message, '图片已上传', 'ok');
    } catch (error) {
      say(message, messageOf(error), 'error');
    } finally {
      // Without this, choosing the same file again, say after a missing description was refused,
      // would fire no change event. The description itself is cleared only after a successful
      // upload, so it is there for another try.
      input.value = '';
    }
  });

  byName('add-link').addEventListener('click', () => {
    const address = byName<HTMLInputElement>('link-address').value.trim();
    // An address without a scheme, such as gov.example, is refused here, and both inputs keep
    // their text to be corrected.
    if (!isWebAddress(address)) {
      say(message, '链接须以 http:// 或 https:// 开头', 'error');
      return;
    }
    rich.insertLink(address, byName<HTMLInputElement>('link-label').value.trim());
    byName<HTMLInputElement>('link-address').value = '';
    byName<HTMLInputElement>('link-label').value = '';
    say(message, '');
  });

  byName('close-writer').addEventListener('click', () => {
    if (guard.mayLeave()) panel.hidden = true;
  });

  return {
    open(nextKind, text) {
      // Has to come before the kind changes: the snapshot contains the kind, so an untouched text
      // would otherwise seem edited. If the editor chooses to stay, nothing is altered.
      if (!guard.mayLeave()) return;
      kind = nextKind;
      panel.hidden = false;
      // A time typed for the previous text must not schedule this one.
      byName<HTMLInputElement>('publish-at').value = '';
      say(message, '');
      if (text) {
        load(text);
        return;
      }
      current = null;
      values = {};
      const first = fieldShapes().find((field) => field.choices);
      // The select shows its first option without firing a change event, so that id is stored by
      // hand; otherwise an untouched category would be sent as empty. For an article this is
      // categoryId, the first field with choices, while informationType stays empty. With no
      // choices yet the value is empty.
      if (first) values[first.name] = first.choices?.()[0]?.id ?? '';
      rich.setMarkup('');
      drawFields();
      drawState();
      showPreview();
      // Taken after the category is preset, so a new text left untouched can be closed without a
      // question.
      guard.saved();
      revisions.show(kind, null);
    },
    // Hides without asking, unlike the close button. A hidden panel counts as unchanged, so the
    // next open does not ask about what was left in it.
    close() {
      panel.hidden = true;
    },
  };
}
