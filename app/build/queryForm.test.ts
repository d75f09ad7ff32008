/*
 * Holds the form definitions against the protocol's request shapes, then checks the markup
 * renderQueryForms draws from them. The first test guards the data for each query kind; the rest
 * feed in short page texts and compare the lines drawn or the build error.
 */
import { queryKinds, queryTypes } from '@domivo/protocol/catalogue/queries';
import { describe, expect, it } from 'vitest';
import { QUERY_FORMS } from '../query/queryForms';
import { renderQueryForms } from './queryForm';

// the fields a person types; the paging fields are the list's, not the form's
const PAGING = new Set(['type', 'pageindex', 'pagesize']);

describe('query forms', () => {
  it.each(queryTypes)('kind %s asks for exactly the fields of its request', (type) => {
    // The request schema is the reference: a field added there without an input in the form, or
    // the other way round, fails here.
    const requestFields = Object.keys(queryKinds[type].command.request.shape).filter((field) => !PAGING.has(field));
    const formFields = QUERY_FORMS[type].inputs.map(([field]) => field);
    // Both sides are sorted copies, so a form may show its inputs in another order than the
    // request lists them.
    expect([...formFields].sort()).toEqual([...requestFields].sort());
    expect(new Set(formFields).size).toBe(formFields.length);
  });

  it('draws a tab of hint inputs with its note, spinner and result area, every id carrying the suffix', () => {
    const page = '<main>\n    <query-form kind="02" suffix="_2"></query-form>\n</main>';
    // The placeholder's four spaces must reappear before each drawn line. The note is matched by a
    // pattern, so its wording after the first clause may change without breaking this test.
    expect(renderQueryForms(page, 'query/query_htba.html').split('\n')).toEqual([
      '<main>',
      '    <form class="query-form" id="query_form_2" novalidate>',
      '      <input class="field query-field" id="badjh_2" type="text" data-value="备案登记号" aria-label="备案登记号" autocomplete="off" />',
      '      <input class="field query-field" id="msrzjhm_2" type="text" data-value="买受人证件号" aria-label="买受人证件号" autocomplete="off" />',
      '      <button class="button-main" type="submit">查 询</button>',
      '    </form>',
      expect.stringMatching(/^ {4}<p class="query-note">注：备案登记号为9位；.*<\/p>$/),
      '    <hr class="query-rule" />',
      '    <img class="query-loading" id="loading_2" src="../image/loading31.svg" alt="" width="31" height="31" hidden />',
      '    <div class="query-result" id="result_2" aria-live="polite" hidden></div>',
      '    <p class="query-none" id="none_2" hidden>暂没有符合条件的结果</p>',
      '</main>',
    ]);
  });

  it('draws a document check as labelled rows with its own button and no result area', () => {
    // Without a suffix the ids are the bare field names, hence `jctzd`.
    const drawn = renderQueryForms('<query-form kind="13"></query-form>', 'query/query_jctzd.html');
    expect(drawn).toContain(
      '<tr><th scope="row"><label for="jctzd">交存编号</label></th><td><input class="field" id="jctzd" type="text" autocomplete="off" /></td></tr>',
    );
    expect(drawn).toContain('开始验证');
    // A labelled form returns from formLines right after its closing tag, before the rule, spinner
    // and result area are added.
    expect(drawn).not.toMatch(/data-value|query-rule|query-result/);
  });

  // The expected texts are only parts of the messages. In the last row the paragraph around the
  // tag keeps the line-anchored placeholder pattern from matching, so the tag is left over and the
  // final check throws.
  it.each([
    ['<query-form></query-form>', 'needs its kind'],
    ['<query-form kind="14"></query-form>', 'no query kind "14"'],
    ['<query-form kind="01" suffix="2"></query-form>', 'is not _<number>'],
    ['<query-form kind="01" id="x"></query-form>', 'not id'],
    ['<p><query-form kind="01"></query-form></p>', 'must stand alone'],
  ])('fails the build on %s', (page, why) => {
    expect(() => renderQueryForms(page, 'query/x.html')).toThrow(why);
  });
});
