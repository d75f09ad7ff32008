import { type PresalePermit, queryKinds } from '@domivo/protocol/catalogue/queries';
import { html, nothing } from 'lit-html';
import { rememberAnswers } from '../common/answerMemory';
import { byId, onSubmit, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { createPagedList, type PagedList } from '../common/pagedList';
import { screenUrl } from '../common/paths';
import { Ajax_Result } from '../common/request';
import { fillFromAddress, inputsOf, numberedBlocks, type ResultRow, typedText } from './queryScreen';
import '../style/frame.css';
import '../style/query.css';
import { entryValue, keepInEntry } from '../common/historyEntry';

// Presale permits by project, developer and number, ten a page, pulled up page by page.
// Every page of a search asks with the criteria of its " 查 询 ", not the inputs as
// edited since; a new search drops the answers of the old one.

printFootDiv(); // while the screen is built, as the footer is written in place

const PAGE_SIZE = 10;
/** The project is listed in the app: its filed name links to the project's detail. */
const LISTED = '02';

interface Criteria {
  yszh: string;
  lpmc: string;
  kfsmc: string;
}

function rowsOf(permit: Partial<PresalePermit>): ResultRow[] {
  const name = textOf(permit.recordxmmc);
  return [
    ['预售证号', permit.yszh],
    [
      '楼盘备案名',
      permit.state === LISTED ? html`<a class="link" href=${screenUrl('buycenter/BuildDetail', { id: textOf(permit.projectid) })}>${name}</a>` : name,
    ],
    ['开发企业名称', permit.kfsmc],
    ['发证日期', permit.fzrq],
    ['可预售楼幢', permit.kyslz],
  ];
}

startScreen({ requireNetwork: true }, () => {
  const [lpmc, kfsmc, yszh] = inputsOf(['lpmc', 'kfsmc', 'yszh']) as [HTMLInputElement, HTMLInputElement, HTMLInputElement];
  fillFromAddress(lpmc);
  const result = byId('result');
  const none = byId('none');
  let criteria: Criteria = { yszh: '', lpmc: '', kfsmc: '' };
  let list: PagedList | null = null;

  const requestPage = (pageindex: number, _up: boolean, show: (totalPage: number, rows: ReturnType<typeof numberedBlocks> | typeof nothing) => void) =>
    Ajax_Result(queryKinds['04'].command, { type: '04', ...criteria, pageindex, pagesize: PAGE_SIZE }, false, (answer) => {
      result.hidden = false;
      const permits = Array.isArray(answer.data) ? answer.data : [];
      none.hidden = permits.length > 0;
      show(
        permits.length > 0 ? (answer.total_page ?? 0) : 0,
        permits.length > 0 ? numberedBlocks(permits, rowsOf, (permit) => permit.gxrq, PAGE_SIZE * pageindex + 1) : nothing,
      );
    });

  const startList = () => {
    list = createPagedList({ container: byId('wrapper'), idleLabel: '上拉显示更多...', requestPage, remember: true });
    list.start();
  };
  onSubmit('query_form', () => {
    criteria = { yszh: typedText(yszh), lpmc: typedText(lpmc), kfsmc: typedText(kfsmc) };
    // kept with the history entry, so coming back shows the search that was shown
    keepInEntry('permitSearch', criteria);
    if (list === null) startList();
    else list.restart({ pageCount: true, up: true });
  });
  rememberAnswers([queryKinds['04'].command]);
  const shown = savedCriteria();
  if (shown) {
    criteria = shown;
    for (const [field, text] of [
      [yszh, shown.yszh],
      [lpmc, shown.lpmc],
      [kfsmc, shown.kfsmc],
    ] as const) {
      if (text === '') continue;
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    startList();
  }
});

/** The search this history entry showed, when the user comes back to it. */
function savedCriteria(): Criteria | null {
  const saved = entryValue('permitSearch') as Partial<Criteria> | undefined;
  const isText = (value: unknown): value is string => typeof value === 'string';
  return saved && isText(saved.yszh) && isText(saved.lpmc) && isText(saved.kfsmc) ? { yszh: saved.yszh, lpmc: saved.lpmc, kfsmc: saved.kfsmc } : null;
}
