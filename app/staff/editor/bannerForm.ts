/*
 * Draws and runs the form for a single banner, keeping its working values in variables of the
 * mounting function and redrawing the whole form with lit-html. Typing only updates those
 * variables; saving sends them to the service, and the text that comes back replaces them through
 * one shared step that also tells the caller to refresh. Publishing first saves, then publishes by
 * the id the save returned, so a banner never stored before can be published in one go. Work
 * started from the buttons or the file field runs through one wrapper that turns a thrown error
 * into the form's message line.
 */
import { type EditorText, PICTURE_TYPES, publishNewsText, saveBanner, TEXT_LIMITS, unpublishNewsText } from '@domivo/protocol/staff/editor';
import { html, render } from 'lit-html';
import { callStaff } from '../common/api';
import { failureText } from '../common/messages';
import { confirmPublish, confirmUnpublish } from './confirmations';
import { PageRefusal, uploadFile } from './pictureUpload';
import { readSchedule, SCHEDULE_LABEL, STATE_LABELS, timeText } from './states';

// One home banner: its picture (uploaded), what a tap opens (a project, an
// article, or nothing), and its publishing like any text's.

type Module = '00' | '01' | '02';

/**
 * Null opens an empty form for a new banner; its first save sends a null id.
 */
export interface BannerForm {
  open(text: EditorText | null): void;
}

/**
 * Draws nothing until open is called. The changed callback runs after each successful save,
 * publish or withdrawal, but not after a picture upload, which alters only this form.
 */
export function mountBannerForm(panel: HTMLElement, changed: () => void): BannerForm {
  // The banner as last loaded or returned by the service, null while it is new. The variables
  // below hold what the form shows now and may be ahead of it.
  let current: EditorText | null = null;
  let module: Module = '00';
  let targetId = '';
  let picture = '';
  let title = '';
  let publishAt = '';
  let line = '';
  let tone: 'ok' | 'error' | 'info' = 'info';

  // Takes the service's copy as the new state, so a first save leaves an id in current and the
  // next one updates that banner. Missing fields fall back to the same defaults as in open. The
  // redraw comes from tell, so the variables must be set before it.
  const done = (text: EditorText, said: string) => {
    current = text;
    module = (text.fields.module as Module | null) ?? '00';
    targetId = text.fields.targetId ?? '';
    picture = text.fields.picture ?? '';
    title = text.fields.title ?? '';
    changed();
    tell(said, 'ok');
  };
  // Sets text and tone together and redraws, so the message appears along with any other variable
  // changed just before.
  const tell = (text: string, how: typeof tone) => {
    line = text;
    tone = how;
    draw();
  };
  // A PageRefusal already carries wording meant for the reader and is shown as it is; any other
  // error goes through failureText. The promise does not reject for failed work, which lets the
  // event handlers leave it unawaited.
  const act = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      tell(error instanceof PageRefusal ? error.message : failureText(error), 'error');
    }
  };
  const save = async () => (await callStaff(saveBanner, { id: current?.id ?? null, title, module, targetId, picture })).text;

  // Choosing what a tap opens redraws, because the id field exists only for 01 and 02; targetId
  // survives the switch, so going to 00 and back shows the id again. Before publishing, the date
  // field itself is read as well as its value: a half-filled date has an empty value, and only
  // badInput tells it from a field left blank.
  function draw(): void {
    render(
      html`<form class="banner-form" @submit=${(event: Event) => event.preventDefault()}>
        <h2>${current ? '编辑横幅' : '新建横幅'}</h2>
        <p class="writer-state">${current ? `${STATE_LABELS[current.state]}${current.publishAt ? `，发布时间 ${timeText(current.publishAt)}` : ''}` : '尚未保存'}</p>
        <label
          >标题（员工列表中显示，可不填：取所打开内容的名称）
          <input
            class="banner-title"
            maxlength=${TEXT_LIMITS.title}
            .value=${title}
            @input=${(event: Event) => {
              title = (event.target as HTMLInputElement).value;
            }}
        /></label>
        <label
          >横幅图片
          <input
            type="file"
            accept=${PICTURE_TYPES.join(',')}
            @change=${(event: Event) =>
              act(async () => {
                const file = (event.target as HTMLInputElement).files?.[0];
                if (!file) return;
                picture = (await uploadFile(file, title.trim() || '首页横幅')).path;
                tell('图片已上传', 'ok');
              })}
        /></label>
        ${picture ? html`<img class="banner-picture" src=${picture} alt="横幅图片" />` : ''}
        <label
          >点击打开
          <select
            @change=${(event: Event) => {
              module = (event.target as HTMLSelectElement).value as Module;
              draw();
            }}
          >
            <option value="00" ?selected=${module === '00'}>不打开（仅图片）</option>
            <option value="01" ?selected=${module === '01'}>楼盘</option>
            <option value="02" ?selected=${module === '02'}>资讯</option>
          </select></label
        >
        ${
          module === '00'
            ? ''
            : html`<label
              >${module === '01' ? '楼盘编号' : '资讯编号'}
              <input
                .value=${targetId}
                maxlength="64"
                @input=${(event: Event) => {
                  targetId = (event.target as HTMLInputElement).value;
                }}
            /></label>`
        }
        <div class="writer-actions">
          <button type="button" @click=${() => act(async () => done(await save(), '已保存'))}>保存</button>
          <label
            >${SCHEDULE_LABEL}
            <input
              type="datetime-local"
              class="banner-publish-at"
              .value=${publishAt}
              @input=${(event: Event) => {
                publishAt = (event.target as HTMLInputElement).value;
              }}
          /></label>
          <button
            type="button"
            @click=${() =>
              act(async () => {
                const field = panel.querySelector<HTMLInputElement>('.banner-publish-at');
                const schedule = readSchedule(field?.value ?? '', field?.validity.badInput ?? false, new Date());
                if ('refused' in schedule) throw new PageRefusal(schedule.refused);
                if (!confirmPublish(title || '这个横幅', schedule.at)) return;
                const saved = await save();
                const text = await callStaff(publishNewsText, { kind: 'banner', id: saved.id, at: schedule.at });
                done(text, text.state === 'scheduled' ? `将于 ${timeText(text.publishAt)} 发布` : '已发布');
              })}
          >
            发布
          </button>
          ${
            current && current.state !== 'draft'
              ? html`<button
                type="button"
                @click=${() =>
                  act(async () => {
                    if (!confirmUnpublish(current?.title ?? '这个横幅')) return;
                    done(await callStaff(unpublishNewsText, { kind: 'banner', id: current?.id ?? '' }), '已撤回为草稿');
                  })}
              >
                撤回为草稿
              </button>`
              : ''
          }
        </div>
        <p class="message" role="status" data-tone=${tone}>${line}</p>
      </form>`,
      panel,
    );
  }

  // Also unhides the panel; hiding it again is left to the caller. The schedule and message are
  // cleared, so those of the banner open before do not carry over.
  return {
    open(text) {
      panel.hidden = false;
      current = text;
      module = (text?.fields.module as Module | undefined) ?? '00';
      targetId = text?.fields.targetId ?? '';
      picture = text?.fields.picture ?? '';
      title = text?.fields.title ?? '';
      publishAt = '';
      line = '';
      draw();
    },
  };
}
