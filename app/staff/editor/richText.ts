import { Editor, mergeAttributes } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { Table, TableKit } from '@tiptap/extension-table';
import StarterKit from '@tiptap/starter-kit';
import { html, render } from 'lit-html';

// The rich-text field of the editors' pages: headings, paragraphs, lists, bold,
// links, pictures and tables, nothing else, the same profile the server keeps
// when it saves. Its toolbar works on the editor's selection; pictures come
// from the uploads (their address is the service's own).

/** Only absolute http(s) addresses, as the server keeps them. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A table saved as its rows alone: the column widths the table tool would write
 * (`<colgroup>`, `<col>`, a style) are no part of what the server keeps, and each
 * save would report them as taken out of what the author wrote.
 */
const RowsOnlyTable = Table.extend({
  renderHTML({ HTMLAttributes }) {
    const { style: _widths, ...attributes } = mergeAttributes(this.options.HTMLAttributes, HTMLAttributes);
    return ['table', attributes, ['tbody', 0]];
  },
});

export interface RichText {
  editor: Editor;
  markup(): string;
  setMarkup(markup: string): void;
  /** Puts a picture of the service's media at the cursor. */
  insertPicture(path: string, alt: string): void;
  /** Links the selection, or writes `label` as a link where the cursor is. */
  insertLink(address: string, label: string): void;
  destroy(): void;
}

export function mountRichText(toolbar: HTMLElement, field: HTMLElement, onChange: () => void): RichText {
  const editor = new Editor({
    element: field,
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        blockquote: false,
        code: false,
        codeBlock: false,
        horizontalRule: false,
        italic: false,
        strike: false,
        underline: false,
        link: {
          openOnClick: false,
          autolink: true,
          defaultProtocol: 'https',
          protocols: ['http', 'https'],
          isAllowedUri: (url) => isWebAddress(url),
        },
      }),
      // a pasted picture from elsewhere is not taken in (the server would drop it anyway)
      Image.extend({ parseHTML: () => [{ tag: 'img[src^="/media/"]' }] }).configure({ inline: false, allowBase64: false }),
      TableKit.configure({ table: false }),
      RowsOnlyTable.configure({ resizable: false }),
    ],
    content: '',
    editorProps: { attributes: { class: 'rich-text', 'aria-label': '正文', role: 'textbox', 'aria-multiline': 'true' } },
    onUpdate: onChange,
    onSelectionUpdate: () => drawToolbar(),
  });

  const run = (work: () => boolean) => () => {
    work();
    drawToolbar();
  };
  const tool = (label: string, name: string, active: boolean, work: () => boolean) =>
    html`<button type="button" class=${active ? 'tool on' : 'tool'} data-tool=${name} aria-pressed=${active} @click=${run(work)}>${label}</button>`;

  function drawToolbar(): void {
    const chain = () => editor.chain().focus();
    const inTable = editor.isActive('table');
    render(
      html`${tool('小标题', 'h2', editor.isActive('heading', { level: 2 }), () => chain().toggleHeading({ level: 2 }).run())}
      ${tool('三级标题', 'h3', editor.isActive('heading', { level: 3 }), () => chain().toggleHeading({ level: 3 }).run())}
      ${tool('正文段落', 'p', editor.isActive('paragraph'), () => chain().setParagraph().run())}
      ${tool('加粗', 'bold', editor.isActive('bold'), () => chain().toggleBold().run())}
      ${tool('项目列表', 'bullets', editor.isActive('bulletList'), () => chain().toggleBulletList().run())}
      ${tool('编号列表', 'numbers', editor.isActive('orderedList'), () => chain().toggleOrderedList().run())}
      ${tool('去掉链接', 'unlink', false, () => chain().unsetLink().run())}
      ${
        inTable
          ? html`${tool('加一行', 'row', false, () => chain().addRowAfter().run())} ${tool('加一列', 'column', false, () => chain().addColumnAfter().run())}
          ${tool('删除表格', 'drop-table', false, () => chain().deleteTable().run())}`
          : tool('插入表格', 'table', false, () => chain().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run())
      }`,
      toolbar,
    );
  }
  drawToolbar();

  return {
    editor,
    markup: () => (editor.isEmpty ? '' : editor.getHTML()),
    setMarkup(markup) {
      editor.commands.setContent(markup, { emitUpdate: false });
      drawToolbar();
    },
    insertPicture(path, alt) {
      editor.chain().focus().setImage({ src: path, alt }).run();
    },
    insertLink(address, label) {
      const { empty } = editor.state.selection;
      if (empty) {
        editor
          .chain()
          .focus()
          .insertContent({ type: 'text', text: label || address, marks: [{ type: 'link', attrs: { href: address } }] })
          .run();
      } else {
        editor.chain().focus().extendMarkRange('link').setLink({ href: address }).run();
      }
    },
    destroy: () => editor.destroy(),
  };
}
