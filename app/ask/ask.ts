/*
 * Reads the one URL parameter through openingOf to choose the tab, and whether the expert list or
 * the project form shows on it. The expert cards are drawn when their answer arrives; pressing one
 * calls toAsk, which swaps the list for the ask form and loads that expert's zones. The quick and
 * expert questions need a sign-in, the project question does not. The expert path shares
 * chosenZone, chosenExpert and askingExpert between toAsk, the zone chips, the submit and the back
 * arrow.
 */
import { askExpert, type Expert, experts, quickQuestion } from '@domivo/protocol/catalogue/questions';
import { html, render } from 'lit-html';
import { myAlert, setTab } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { isHintOnly, startScreen } from '../common/frame';
import { openScreen } from '../common/paths';
import { Ajax_Result, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import { wireTabList } from '../common/tabList';
import { decodeHandedText, textAfterFirstEquals } from '../common/urlParam';
import { wireContentBox } from './contentBox';
import { expertCard } from './experts';
import { openingOf } from './opening';
import '../style/frame.css';
import '../style/infocentre.css';

// Q&A: search and a quick question on the first tab; the experts, a question to
// a district's expert and a question about a project on the second.

printFootDiv();

/** The project questions' fixed target; the project travels by its name (`xmmc`). */
const PROJECT_TARGET = '0000007940';

/**
 * A function rather than a constant, so each submit reads the stored user at that moment.
 */
const session = () => ({ userid: getLocalStorage('userid'), username: getLocalStorage('username') });

startScreen({ requireNetwork: true }, () => {
  const opening = openingOf(decodeHandedText(textAfterFirstEquals(location.href) ?? ''));
  const expertList = byId('experts');
  const askForm = byId('ask_form');
  const projectForm = byId('project_form');

  // toAsk can be passed before its text because function declarations are hoisted. The variables
  // it sets are declared further down, but a card can be pressed only after the answer has
  // arrived, when this whole callback has run.
  sendDirect(experts, { id: '' }).then(
    (answer) =>
      render(
        (answer.data ?? []).map((expert) => expertCard(expert, toAsk)),
        expertList,
      ),
    ignoreFailure,
  );

  wireContentBox(byId('quick_content', HTMLTextAreaElement), byId('quick_count'), '请详细描述您所遇到的问题...');
  const zoneBox = wireContentBox(byId('zone_content', HTMLTextAreaElement), byId('zone_count'), '请详细描述您所要咨询的内容...');
  const projectBox = wireContentBox(byId('project_content', HTMLTextAreaElement), byId('project_count'), '请详细描述您所要咨询的内容...');

  const showTab = (n: 1 | 2) => setTab('tab', n, 2);
  wireTabList(byId('ask_tabs'));
  byId('tab1').addEventListener('click', () => showTab(1));
  byId('tab2').addEventListener('click', () => showTab(2));
  showTab(opening.tab);
  // Only an opening by project name hides the experts: BuildName=X gives tab 2, no expert list,
  // and X filled into the project form.
  expertList.hidden = !opening.experts;
  if (opening.project !== null) {
    projectForm.hidden = false;
    byId('project_name', HTMLInputElement).value = opening.project;
  }

  // ---- search and quick question
  const keyword = byId('keyword', HTMLInputElement);
  // The field carries its hint as its value, so an untouched field has to be caught here or the
  // hint itself would be searched for.
  byId('search').addEventListener('click', () => {
    if (isHintOnly(keyword)) return myAlert('请输入关键字！');
    openScreen('ask/asklist', { key: keyword.value });
  });
  byId('quick_submit').addEventListener('click', () => {
    if (!isSignedIn()) return openScreen('login');
    const title = byId('quick_title', HTMLInputElement).value;
    const content = byId('quick_content', HTMLTextAreaElement).value;
    Ajax_Result(quickQuestion, { ...session(), title, content }, false, (answer) => myAlert(answer.data?.flag === true ? '提交成功！' : '提交失败！'));
  });

  // ---- a question to a district's expert
  let chosenZone = '';
  // True from toAsk until a question is sent successfully; it decides what the back arrow does.
  let askingExpert = false;
  // the expert "向他提问" was pressed under: the question waits for them first
  let chosenExpert = '';
  // while the ask form shows, the back arrow leads to the expert list
  byId('goback').addEventListener(
    'click',
    (event) => {
      if (!askingExpert) return;
      // Registered for the capture phase, this runs ahead of the arrow's ordinary click listeners,
      // and stopImmediatePropagation keeps them from running too. Reopening with ask3 lands on tab
      // 2 with the expert list showing.
      event.preventDefault();
      event.stopImmediatePropagation();
      openScreen('ask/ask', { type: 'ask3' });
    },
    true,
  );
  // The first zone is chosen at once, so a submit without touching a chip still names a zone.
  // chips is a function because the chosen class depends on chosenZone: with zones A and B,
  // pressing B sets chosenZone to B and draws both chips again.
  function drawZones(expert: Partial<Expert> | undefined): void {
    const zones = expert?.zone ?? [];
    chosenZone = textOf(zones[0]?.zone_id);
    const chips = () =>
      zones.map(
        (zone) =>
          html`<button type="button" class="zone-chip ${textOf(zone.zone_id) === chosenZone ? 'chosen' : ''}" @click=${() => setZ(textOf(zone.zone_id))}>${textOf(zone.zone_name)}</button>`,
      );
    const setZ = (id: string) => {
      chosenZone = id;
      render(chips(), byId('zones'));
    };
    render(chips(), byId('zones'));
  }
  // The form replaces the list without waiting for the answer; the zone chips follow when it
  // comes.
  function toAsk(id: string): void {
    askingExpert = true;
    chosenExpert = id;
    sendDirect(experts, { id }).then((answer) => {
      if ((answer.data ?? []).length > 0) drawZones(answer.data?.[0]);
    }, ignoreFailure);
    expertList.hidden = true;
    askForm.hidden = false;
  }
  const zoneTitle = byId('zone_title', HTMLInputElement);
  byId('zone_submit').addEventListener('click', () => {
    if (!isSignedIn()) return openScreen('login');
    // expertid is left out altogether, not sent empty, when no expert was pressed.
    const fields = {
      ...session(),
      type: '01' as const,
      id: chosenZone,
      title: zoneTitle.value,
      content: byId('zone_content', HTMLTextAreaElement).value,
      ...(chosenExpert === '' ? {} : { expertid: chosenExpert }),
    };
    sendDirect(askExpert, fields).then((answer) => {
      // An answer without data counts as a failure too, and the typed text stays in the form for
      // another try.
      if (answer.data?.flag !== true) return myAlert('提交失败！');
      myAlert('提交成功！');
      zoneTitle.value = '';
      zoneBox.clear();
      askForm.hidden = true;
      expertList.hidden = false;
      askingExpert = false;
    }, ignoreFailure);
  });

  // ---- a question about a project, signed in or not
  const projectTitle = byId('project_title', HTMLInputElement);
  byId('project_submit').addEventListener('click', () => {
    const content = byId('project_content', HTMLTextAreaElement).value;
    if (projectTitle.value === projectTitle.dataset.value) return myAlert('请输入标题！');
    // The box shows its hint while nothing is typed, so a value equal to the hint means no
    // content.
    if (content === projectBox.hint) return myAlert('请输入内容！');
    const { userid, username } = session();
    // A null or empty username becomes 匿名, which lets a visitor ask without signing in.
    const fields = {
      userid,
      username: username || '匿名',
      type: '02' as const,
      id: PROJECT_TARGET,
      title: projectTitle.value,
      content,
      xmmc: byId('project_name', HTMLInputElement).value,
    };
    sendDirect(askExpert, fields).then((answer) => {
      if (answer.data?.flag !== true) return myAlert('提交失败！');
      myAlert('提交成功！');
      projectTitle.value = '';
      projectBox.clear();
    }, ignoreFailure);
  });
});
