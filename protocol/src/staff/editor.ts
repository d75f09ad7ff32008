import { z } from 'zod';
import { day, page, pageSize, recordId, searchText } from './fields';
import { type StaffPage, staffRoute } from './route';

// The editors' routes. The bureau's editor writes the announcements, the notices
// and the guides (and their categories, and which guides are common, in order);
// the news editor writes the articles and the home banners. Texts are saved as
// drafts, published now or at a later time, and taken back to drafts; a saved
// change to a published text keeps its id, so the phone's addresses of it stay.

/** Texts of the bureau's editor. */
export const BUREAU_KINDS = ['announcement', 'notice', 'guide'] as const;
/** Texts of the news editor. */
export const NEWS_KINDS = ['article', 'banner'] as const;
export type BureauKind = (typeof BUREAU_KINDS)[number];
export type NewsKind = (typeof NEWS_KINDS)[number];
export type EditorKind = BureauKind | NewsKind;

/**
 * `draft`: only the staff see it; `scheduled`: published with a time still to come;
 * `published`: the phone shows it.
 */
export type EditorState = 'draft' | 'scheduled' | 'published';

/**
 * The lengths the phone's screens can show, in characters (UTF-16 units, as the
 * screens count). Titles are drawn on one line cut at the width, about
 * `TITLE_LINE` characters on a phone; the news list shows the first
 * `SUMMARY_SHOWN` characters of a summary; the lists' publisher is cut at about
 * `PUBLISHER_LINE`. The editor pages show those cuts before saving.
 */
export const TEXT_LIMITS = {
  title: 60,
  publisher: 30,
  summary: 200,
  source: 30,
  person: 20,
  categoryName: 20,
  /** markup, after sanitising */
  content: 60_000,
} as const;
export const TITLE_LINE = 18;
export const SUMMARY_SHOWN = 40;
export const PUBLISHER_LINE = 10;

/** The save routes' bodies are larger than the others' (markup). */
const SAVE_BODY_BYTES = 512 * 1024;

/** Pictures an editor may upload. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** A text that has no U+0000, trimmed, 1 to `max` UTF-16 units. */
function line(max: number, label: string) {
  return z
    .string()
    .refine((value) => !value.includes('\u0000'), 'no U+0000')
    .transform((value) => value.trim())
    .refine((value) => value !== '', `请填写${label}`)
    .refine((value) => value.length <= max, `${label}最多 ${max} 字`);
}

/** Like `line`, but may be empty. */
function optionalLine(max: number, label: string) {
  return z
    .string()
    .refine((value) => !value.includes('\u0000'), 'no U+0000')
    .transform((value) => value.trim())
    .refine((value) => value.length <= max, `${label}最多 ${max} 字`)
    .default('');
}

/** Markup as the editor sends it; the server sanitises it before its length is checked again. */
const markup = z
  .string()
  .refine((value) => !value.includes('\u0000'), 'no U+0000')
  .refine((value) => value.length <= TEXT_LIMITS.content * 2, '正文太长');

/** null: a new text. */
const textId = recordId.nullable();

/**
 * An ISO instant with its zone, or null for now. A date that is not on the
 * calendar (02-30, 24:00) does not fit; the handler refuses one already past.
 */
const publishTime = z.iso.datetime({ offset: true, error: '定时发布的时间无法识别' }).nullable().default(null);

export interface EditorRow {
  kind: EditorKind;
  id: string;
  title: string;
  state: EditorState;
  /** when it appears (ISO instant); '' for a draft or a text that was always there */
  publishAt: string;
  /** when an editor saved it last; '' for texts that were always there */
  editedAt: string;
  /** the category's (guide, article) or the publisher's (notices) name; the banner's module */
  detail: string;
}

export interface EditorText extends EditorRow {
  /** the fields as the save route takes them (less `id` and `kind`) */
  fields: Record<string, string | null>;
  /** the stored, sanitised markup ('' for a banner) */
  content: string;
  /** the phone screen that shows it, relative to the phone screens' origin */
  phonePath: string;
}

export interface SavedText {
  text: EditorText;
  /** what the sanitiser took out, in words; empty when nothing */
  removed: string[];
}

const listRequest = {
  state: z.enum(['all', 'draft', 'scheduled', 'published']).default('all'),
  /** a part of the title; '' for any */
  search: searchText,
  /** a guide's or an article's category; null for any */
  categoryId: recordId.nullable().default(null),
  /** the text's date (when it appears, or was last saved while a draft) from and to these days of the city */
  from: day.nullable().default(null),
  to: day.nullable().default(null),
  page,
  pageSize,
};

export const bureauTexts = staffRoute<StaffPage<EditorRow>>()({
  path: '/api/editor/bureau/list',
  access: ['bureau_editor'],
  changes: false,
  request: z.object({ kind: z.enum(BUREAU_KINDS), ...listRequest }),
});

export const newsTexts = staffRoute<StaffPage<EditorRow>>()({
  path: '/api/editor/news/list',
  access: ['news_editor'],
  changes: false,
  request: z.object({ kind: z.enum(NEWS_KINDS), ...listRequest }),
});

export const bureauText = staffRoute<EditorText>()({
  path: '/api/editor/bureau/read',
  access: ['bureau_editor'],
  changes: false,
  request: z.object({ kind: z.enum(BUREAU_KINDS), id: recordId }),
});

export const newsText = staffRoute<EditorText>()({
  path: '/api/editor/news/read',
  access: ['news_editor'],
  changes: false,
  request: z.object({ kind: z.enum(NEWS_KINDS), id: recordId }),
});

/** Saves an announcement or a notice: a new one as a draft, a known one in its state. */
export const saveNotice = staffRoute<SavedText>()({
  path: '/api/editor/bureau/save-notice',
  access: ['bureau_editor'],
  changes: true,
  maxBodyBytes: SAVE_BODY_BYTES,
  request: z.object({
    id: textId,
    kind: z.enum(['announcement', 'notice']),
    title: line(TEXT_LIMITS.title, '标题'),
    publisher: line(TEXT_LIMITS.publisher, '发布单位'),
    content: markup,
  }),
});

export const saveGuide = staffRoute<SavedText>()({
  path: '/api/editor/bureau/save-guide',
  access: ['bureau_editor'],
  changes: true,
  maxBodyBytes: SAVE_BODY_BYTES,
  request: z.object({ id: textId, categoryId: recordId, title: line(TEXT_LIMITS.title, '标题'), content: markup }),
});

export const saveArticle = staffRoute<SavedText>()({
  path: '/api/editor/news/save-article',
  access: ['news_editor'],
  changes: true,
  maxBodyBytes: SAVE_BODY_BYTES,
  request: z.object({
    id: textId,
    categoryId: recordId,
    /** the project the article reports on */
    projectId: recordId.nullable().default(null),
    /** "01" an offer, "02" a sales report, null plain news */
    informationType: z.enum(['01', '02']).nullable().default(null),
    title: line(TEXT_LIMITS.title, '标题'),
    summary: line(TEXT_LIMITS.summary, '摘要'),
    source: optionalLine(TEXT_LIMITS.source, '来源'),
    author: optionalLine(TEXT_LIMITS.person, '作者'),
    editor: optionalLine(TEXT_LIMITS.person, '编辑'),
    content: markup,
  }),
});

/** A home banner: a project's ("01"), an article's ("02") or a picture alone ("00"). */
export const saveBanner = staffRoute<SavedText>()({
  path: '/api/editor/news/save-banner',
  access: ['news_editor'],
  changes: true,
  request: z.object({
    id: textId,
    /** what the staff lists name it by; empty: the name of what it opens */
    title: optionalLine(TEXT_LIMITS.title, '标题'),
    module: z.enum(['00', '01', '02']),
    targetId: z.string().max(64).default(''),
    /** one of the service's own pictures, "/media/…" */
    picture: z.string().regex(/^\/media\/[A-Za-z0-9._/-]{1,200}$/, '请上传横幅图片'),
  }),
});

const publishRequest = {
  id: recordId,
  /** null: now; a later instant: the phone shows it from then on */
  at: publishTime,
};

export const publishBureauText = staffRoute<EditorText>()({
  path: '/api/editor/bureau/publish',
  access: ['bureau_editor'],
  changes: true,
  request: z.object({ kind: z.enum(BUREAU_KINDS), ...publishRequest }),
});

export const publishNewsText = staffRoute<EditorText>()({
  path: '/api/editor/news/publish',
  access: ['news_editor'],
  changes: true,
  request: z.object({ kind: z.enum(NEWS_KINDS), ...publishRequest }),
});

/** Back to a draft: gone from the phone at once. */
export const unpublishBureauText = staffRoute<EditorText>()({
  path: '/api/editor/bureau/unpublish',
  access: ['bureau_editor'],
  changes: true,
  request: z.object({ kind: z.enum(BUREAU_KINDS), id: recordId }),
});

export const unpublishNewsText = staffRoute<EditorText>()({
  path: '/api/editor/news/unpublish',
  access: ['news_editor'],
  changes: true,
  request: z.object({ kind: z.enum(NEWS_KINDS), id: recordId }),
});

export interface GuideCategory {
  id: string;
  name: string;
  /** guides in it, drafts included */
  guides: number;
}

export const guideCategoryList = staffRoute<GuideCategory[]>()({
  path: '/api/editor/bureau/categories',
  access: ['bureau_editor'],
  changes: false,
  request: z.object({}),
});

/** Adds (id null) or renames a guide category. */
export const saveGuideCategory = staffRoute<GuideCategory>()({
  path: '/api/editor/bureau/save-category',
  access: ['bureau_editor'],
  changes: true,
  request: z.object({ id: textId, name: line(TEXT_LIMITS.categoryName, '分类名称') }),
});

/** The categories in the order given (every category once). */
export const orderGuideCategories = staffRoute<GuideCategory[]>()({
  path: '/api/editor/bureau/order-categories',
  access: ['bureau_editor'],
  changes: true,
  request: z.object({ ids: z.array(recordId).min(1).max(200) }),
});

export interface CommonGuide {
  id: string;
  title: string;
  state: EditorState;
}

export const commonGuideList = staffRoute<CommonGuide[]>()({
  path: '/api/editor/bureau/common',
  access: ['bureau_editor'],
  changes: false,
  request: z.object({}),
});

/** The commonly used guides, in the order given; every other guide stops being one. */
export const setCommonGuides = staffRoute<CommonGuide[]>()({
  path: '/api/editor/bureau/set-common',
  access: ['bureau_editor'],
  changes: true,
  request: z.object({ ids: z.array(recordId).max(50) }),
});

export interface NewsCategoryChoice {
  id: string;
  name: string;
}

export const newsCategoryList = staffRoute<NewsCategoryChoice[]>()({
  path: '/api/editor/news/categories',
  access: ['news_editor'],
  changes: false,
  request: z.object({}),
});

/** A picture's description, in characters. */
export const PICTURE_ALT_MAX = 100;

export interface UploadedPicture {
  /** the address to put in the markup, "/media/…" */
  path: string;
  alt: string;
  contentType: (typeof PICTURE_TYPES)[number];
  bytes: number;
}

/** Base64 of 5 MB, and room for a larger file to be refused with a clear message. */
const UPLOAD_BODY_BYTES = 10 * 1024 * 1024;

/**
 * A picture, its bytes in base64. Its kind is told from its content (PNG, JPEG
 * or WebP, whole), never from its name; anything else is refused and nothing kept.
 */
export const uploadPicture = staffRoute<UploadedPicture>()({
  path: '/api/editor/upload',
  access: ['bureau_editor', 'news_editor'],
  changes: true,
  maxBodyBytes: UPLOAD_BODY_BYTES,
  request: z.object({
    /** the file's name as the editor chose it: kept in the audit log only */
    name: z.string().max(200).default(''),
    /** what the picture shows, for those who cannot see it: the pages ask for it before uploading */
    alt: optionalLine(PICTURE_ALT_MAX, '图片说明'),
    data: z.base64().max(Math.ceil(UPLOAD_BODY_BYTES / 4) * 4, '图片不能超过 5 MB'),
  }),
});

const EDITOR_KINDS = [...BUREAU_KINDS, ...NEWS_KINDS] as const;

/** Who may read a kind's versions: its editors, and the admin from the audit log. */
export function kindReaders(kind: EditorKind): readonly ('bureau_editor' | 'news_editor' | 'admin')[] {
  return (BUREAU_KINDS as readonly string[]).includes(kind) ? ['bureau_editor', 'admin'] : ['news_editor', 'admin'];
}

/** One saved version of a text, counted from 1. */
export interface RevisionRow {
  version: number;
  savedAt: string;
  /** the member who saved it ('' when unknown) */
  savedBy: string;
  title: string;
}

export interface Revision extends RevisionRow {
  /** the fields as the save route takes them */
  fields: Record<string, string | null>;
  /** the sanitised markup ('' for a banner) */
  content: string;
}

/** Every saved version of a text, newest first. */
export const textRevisions = staffRoute<RevisionRow[]>()({
  path: '/api/editor/revisions',
  access: ['bureau_editor', 'news_editor', 'admin'],
  changes: false,
  request: z.object({ kind: z.enum(EDITOR_KINDS), id: recordId }),
});

/** One version whole, to compare or to bring back into the writer. */
export const textRevision = staffRoute<Revision>()({
  path: '/api/editor/revision',
  access: ['bureau_editor', 'news_editor', 'admin'],
  changes: false,
  request: z.object({ kind: z.enum(EDITOR_KINDS), id: recordId, version: z.number().int().min(1).max(1_000_000) }),
});

/** The home banners in the order given, which the phone shows them in (every banner once). */
export const orderBanners = staffRoute<EditorRow[]>()({
  path: '/api/editor/news/order-banners',
  access: ['news_editor'],
  changes: true,
  request: z.object({ ids: z.array(recordId).min(1).max(200) }),
});

export interface LibraryPicture {
  /** "/media/…" */
  path: string;
  alt: string;
  /** the file's name as uploaded */
  fileName: string;
  bytes: number;
  uploadedAt: string;
  uploadedBy: string;
  /** texts and banners showing it now: only a picture used by none may be removed */
  uses: number;
}

/** The pictures uploaded, newest first; `search` finds a description or a file name. */
export const pictureLibrary = staffRoute<StaffPage<LibraryPicture>>()({
  path: '/api/editor/pictures',
  access: ['bureau_editor', 'news_editor'],
  changes: false,
  request: z.object({ search: z.string().max(100).default(''), page, pageSize }),
});

/** Removes a picture no text or banner shows; one in use is refused. */
export const removePicture = staffRoute<{ path: string }>()({
  path: '/api/editor/pictures/remove',
  access: ['bureau_editor', 'news_editor'],
  changes: true,
  request: z.object({ path: z.string().regex(/^\/media\/uploads\/[A-Za-z0-9._/-]{1,200}$/, '没有这张图片') }),
});
