import type { Plugin } from 'vite';
import { QUERY_FORMS, type QueryFormShape } from '../query/queryForms.ts';

// A query screen names its kind and the build writes the form in, from the
// kind's inputs and hints (`app/query/queryForms.ts`):
//
//   <query-form kind="01"></query-form>              ids as the fields: badjh, result, …
//   <query-form kind="01" suffix="_2"></query-form>  a second tab: badjh_2, result_2, …
//
// The form, its note, the rule, the spinner and the result area follow one
// pattern on every screen; what the script reads is found by those ids.

const PLACEHOLDER = /^([ \t]*)<query-form\b([^>]*)><\/query-form>[ \t]*$/gm;
const ATTRIBUTE = /\s+([\w-]+)="([^"]*)"/g;
const SUFFIX = /^(_\d+)?$/;

/** The page with every `<query-form>` drawn; `page` names the page in a build failure. */
export function renderQueryForms(source: string, page: string): string {
  const fail = (why: string): never => {
    throw new Error(`${page}: ${why}`);
  };
  const html = source.replace(PLACEHOLDER, (_whole, indent: string, attributes: string) => {
    const given = new Map([...attributes.matchAll(ATTRIBUTE)].map((match) => [match[1] as string, match[2] as string]));
    for (const name of given.keys()) if (name !== 'kind' && name !== 'suffix') fail(`<query-form> takes kind and suffix, not ${name}`);
    const kind = given.get('kind') ?? fail('<query-form> needs its kind');
    const form: QueryFormShape = (QUERY_FORMS as Record<string, QueryFormShape>)[kind] ?? fail(`no query kind "${kind}"`);
    const suffix = given.get('suffix') ?? '';
    if (!SUFFIX.test(suffix)) fail(`<query-form> suffix "${suffix}" is not _<number>`);
    return formLines(form, suffix)
      .map((line) => indent + line)
      .join('\n');
  });
  if (/<query-form\b/.test(html)) fail('a <query-form> must stand alone on its line, empty');
  return html;
}

function formLines(form: QueryFormShape, suffix: string): string[] {
  const lines = [`<form class="query-form" id="query_form${suffix}" novalidate>`];
  if (form.labelled) {
    lines.push('  <table class="fund-form">', '    <tbody>');
    for (const [field, label] of form.inputs) {
      const id = field + suffix;
      lines.push(
        `    <tr><th scope="row"><label for="${id}">${label}</label></th><td><input class="field" id="${id}" type="text" autocomplete="off" /></td></tr>`,
      );
    }
    lines.push('    </tbody>', '  </table>', '  <button class="button-main" type="submit">开始验证</button>', '</form>');
    return lines;
  }
  for (const [field, hint] of form.inputs) {
    lines.push(`  <input class="field query-field" id="${field}${suffix}" type="text" data-value="${hint}" aria-label="${hint}" autocomplete="off" />`);
  }
  lines.push('  <button class="button-main" type="submit">查 询</button>', '</form>');
  if (form.note !== undefined) lines.push(`<p class="query-note">${form.note}</p>`);
  lines.push('<hr class="query-rule" />');
  if (form.loading) lines.push(`<img class="query-loading" id="loading${suffix}" src="../image/loading31.svg" alt="" width="31" height="31" hidden />`);
  if (form.result === 'plain' || form.result === 'withNone') lines.push(`<div class="query-result" id="result${suffix}" aria-live="polite" hidden></div>`);
  if (form.result === 'withNone') lines.push(`<p class="query-none" id="none${suffix}" hidden>暂没有符合条件的结果</p>`);
  return lines;
}

/** The Vite plugin: draws the query forms before Vite reads the page's scripts. */
export function queryForms(): Plugin {
  return {
    name: 'domivo-query-forms',
    transformIndexHtml: { order: 'pre', handler: (html, context) => renderQueryForms(html, context.filename) },
  };
}
