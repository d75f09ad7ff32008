/*
 * Turns a typed price, a down-payment ratio, a term and the fetched loan rates into repayment
 * figures, and keeps chosen results on the account. The start callback holds the shared state: the
 * fetched rates, the pair now on display and the last computed figures. Control runs from the rate
 * answer to the form's submit, then to the save dialog, which sends exactly what was last
 * computed; a successful save or delete fetches the list again. The template functions below hold
 * no screen state and get what they need as arguments.
 */
import {
  deletePlan,
  type InstalmentSummary,
  loanRates,
  type PrincipalSummary,
  planRepayments,
  type SavedPlan,
  savedPlans,
  savePlan,
} from '@domivo/protocol/catalogue/plans';
import { html, nothing, render } from 'lit-html';
import { myAlert, setTab } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { wireHintText } from '../common/hintText';
import { openScreen } from '../common/paths';
import { ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import { wireTabList } from '../common/tabList';
import loadingImage from '../image/loading31.svg';
import emptyPicture from '../image/menu_plan.svg';
import { bankSchedule, computePlan, type PlanFigures, readPrice, readRate, type ScheduleMonth } from './planMath';
import { type LoanRates, rateSlotsOf } from './rates';
import '../style/frame.css';
import '../style/buycenter.css';
import '../style/plans.css';

// The purchase plan: the calculator on the phone, saving under a name, the saved plans.

printFootDiv(0, 1);

/**
 * Serves both as the hint wired to the name field and as the value the save handler refuses, so
 * both uses must share this one string.
 */
const NAME_HINT = '请输入您要保存的置业计划名称...';

startScreen({ requireNetwork: true }, () => {
  const price = byId('price', HTMLInputElement);
  const loanType = byId('loan_type', HTMLSelectElement);
  const ratio = byId('ratio', HTMLSelectElement);
  const years = byId('years', HTMLSelectElement);
  const rateLine = byId('rate_line');
  const result = byId('result');
  const nameField = byId('plan_name', HTMLTextAreaElement);
  // Null until the rate answer arrives; until then the rate line stays unwritten and a submit
  // stops with a message.
  let rates: LoanRates | null = null;
  /** The rates the line shows now: the calculation reads these. */
  let shown: { fund: string; commercial: string } | null = null;
  // Set by each successful calculation and read by the save handler. A submit refused for its
  // price or rate leaves the earlier figures in place.
  let last: PlanFigures | null = null;

  setTab('tab', 1, 2);

  // Runs both when the rates arrive and when the term changes, so either may come first: a change
  // before the answer does nothing.
  const writeRateLine = () => {
    if (!rates) return;
    // Select values are text: "5" takes the five-year pair, every other term the longer one.
    const longer = years.value !== '5';
    shown = longer ? { fund: rates.fundLonger, commercial: rates.commercialLonger } : { fund: rates.fundFive, commercial: rates.commercialFive };
    render(html`当前贷款利率：公积金 <em class="rate">${shown.fund}</em> 商业<em class="rate">${shown.commercial}</em>`, rateLine);
  };

  sendDirect(loanRates, {}).then((answer) => {
    rates = rateSlotsOf(answer.data ?? []);
    // the term chosen by now, which need not be the first
    writeRateLine();
  }, ignoreFailure);
  years.addEventListener('change', writeRateLine);

  byId('plan_form', HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    // An empty price passes as 0, while text such as "12a" gives null and stops here. Hence the
    // test against null rather than for a falsy value.
    const value = readPrice(price.value);
    if (value === null) {
      myAlert('请输入正确的房屋总价！');
      return;
    }
    // Null covers both rates not yet fetched and a text without a usable rate above 0. A rate of 0
    // must not get through: growth would be 1 and the instalment formula would divide by 0.
    const rate = shown ? readRate(loanType.value === '0' ? shown.fund : shown.commercial) : null;
    if (rate === null) {
      myAlert('暂无可用的贷款利率，无法计算！');
      return;
    }
    const loanYears = Number(years.value);
    // The price goes in twice: the typed text is handed back unchanged for display and saving, the
    // parsed number feeds the formulas.
    last = computePlan({ price: price.value, ratio: Number(ratio.value), years: loanYears, rate }, value);
    const figures = last;
    // The same loan computePlan works with, but unrounded and as a number, since figures.loan is
    // already two-decimal text. A price of 200 at 30 percent gives 200 - 60 = 140.
    const loan = value - value * (Number(ratio.value) / 100);
    render(resultTemplate(figures, { loan, rate, months: loanYears * 12 }), result);
    result.hidden = false;
  });

  // ---- saving
  const mask = byId('save_mask');
  const dialog = byId('save_dialog');
  nameField.value = '';
  wireHintText(nameField, NAME_HINT);
  const showDialog = (open: boolean) => {
    mask.hidden = !open;
    dialog.hidden = !open;
  };
  // Listens on the container because the save button only exists once a result has been rendered
  // into it.
  result.addEventListener('click', (event) => {
    if ((event.target as Element).closest('#open_save')) showDialog(true);
  });
  byId('save_cancel').addEventListener('click', () => showDialog(false));
  byId('save_ok').addEventListener('click', () => {
    if (!isSignedIn()) {
      myAlert('请先登录再保存！');
      openScreen('login');
      return;
    }
    // The hint can stand in the field as its real value, so it is refused like a blank name.
    if (nameField.value === NAME_HINT || nameField.value.trim() === '') {
      myAlert('请输入置业计划名称！');
      return;
    }
    // The button that opens the dialog comes with a result, so this mainly assures the compiler
    // that the figures exist.
    if (!last) return;
    const figures = last;
    // Sends the rounded texts on screen, not the bank schedule. Totals and interest are in 万元,
    // avgpay and month_pay in yuan; the names ending in 2, with month_pay, belong to the
    // equal-principal method.
    sendDirect(savePlan, {
      id: '',
      userid: getLocalStorage('userid'),
      plan_name: nameField.value,
      total_price: figures.price,
      first_pay: figures.firstPay,
      loan: figures.loan,
      repay_total: figures.instalment.total,
      interest: figures.instalment.interest,
      total_month: figures.instalment.months,
      avgpay: figures.instalment.monthly,
      repay_total2: figures.principal.total,
      interest2: figures.principal.interest,
      total_month2: figures.principal.months,
      month_pay: figures.principal.monthPays,
    }).then((answer) => {
      if (answer.data?.flag === true) {
        myAlert('保存成功！');
        // Putting the hint back means another save without a new name is refused by the check
        // above.
        nameField.value = NAME_HINT;
        showDialog(false);
        // loadPlans is declared further down; this works because the callback runs only after the
        // whole setup has finished.
        loadPlans();
      } else {
        myAlert('保存失败！');
      }
    }, ignoreFailure);
  });

  // ---- the tabs and the saved plans
  wireTabList(byId('plan_tabs'));
  byId('tab1').addEventListener('click', () => setTab('tab', 1, 2));
  // Signed out, the tab does not switch; the login screen opens instead.
  byId('tab2').addEventListener('click', () => {
    if (!isSignedIn()) {
      openScreen('login');
      return;
    }
    setTab('tab', 2, 2);
  });

  const plansArea = byId('plans');
  // Stays until the first answer renders over it in the same container, so it has to come before
  // loadPlans is called.
  render(html`<img class="list-loading" src=${loadingImage} alt="加载中" width="31" height="31" />`, plansArea);
  const loadPlans = () => {
    sendDirect(savedPlans, { userid: getLocalStorage('userid'), pageindex: '0', pagesize: '5' }).then((answer) => {
      // An answer without data counts as no plans, and the slice holds the list to five even if
      // more come back.
      const plans = (answer.data ?? []).slice(0, 5);
      render(plans.length === 0 ? emptyPlans() : html`${plans.map((plan) => planCard(plan, loadPlans))}`, plansArea);
    }, ignoreFailure);
  };
  loadPlans();
});

function emptyPlans() {
  return html`<div class="empty-state"><img src=${emptyPicture} alt="" width="64" height="64" /><p>您还没有保存置业计划。</p></div>`;
}

/**
 * The reload argument lets a card refresh the whole list without knowing the screen's state.
 */
function planCard(plan: SavedPlan, reload: () => void) {
  const remove = () => {
    sendDirect(deletePlan, { id: plan.id, userid: getLocalStorage('userid') }).then((answer) => {
      if (answer.data?.flag === true) {
        myAlert('删除成功！');
        reload();
      } else {
        myAlert('删除失败！');
      }
    }, ignoreFailure);
  };
  // The card is looked up before the request goes out, because currentTarget is cleared once the
  // event has been dispatched.
  const showDetail = (event: Event) => {
    const card = (event.currentTarget as HTMLElement).closest('.plan-card') as HTMLElement;
    const detail = card.querySelector('.plan-detail') as HTMLElement;
    // Switching the buttons first hides the detail button while the request runs, so a second tap
    // cannot send it again.
    toggleDetail(card, true);
    sendDirect(planRepayments, { id: plan.id, userid: getLocalStorage('userid') }).then((answer) => {
      render(repaymentsTemplate(answer.data?.sg3 ?? {}, answer.data?.sg4 ?? {}), detail);
    }, ignoreFailure);
  };
  const hideDetail = (event: Event) => {
    const card = (event.currentTarget as HTMLElement).closest('.plan-card') as HTMLElement;
    // Emptied through lit-html, which keeps its own record of this container; removing the nodes
    // by hand would break the next render into it.
    render(nothing, card.querySelector('.plan-detail') as HTMLElement);
    toggleDetail(card, false);
  };
  // The detail box is left empty here because showDetail and hideDetail render into it separately.
  return html`<article class="plan-card">
    <h3><span>${textOf(plan.name)}（贷款买房）</span><button type="button" class="plan-delete" @click=${remove}>删除</button></h3>
    <table class="plan-table">
      <tr><th>房屋总价</th><td>${textOf(plan.total_price)}万元</td></tr>
      <tr><th>首付额度</th><td>${textOf(plan.first_pay)}万元</td></tr>
      <tr><th>贷款总额</th><td>${textOf(plan.loan)}万元</td></tr>
    </table>
    <div class="plan-detail"></div>
    <button type="button" class="plan-more" @click=${showDetail}>查看还款详情</button>
    <button type="button" class="plan-back" hidden @click=${hideDetail}>返回</button>
  </article>`;
}

/**
 * Keeps exactly one of the two buttons visible.
 */
function toggleDetail(card: HTMLElement, open: boolean): void {
  (card.querySelector('.plan-more') as HTMLElement).hidden = open;
  (card.querySelector('.plan-back') as HTMLElement).hidden = !open;
}

function repaymentsTemplate(sg3: Partial<InstalmentSummary>, sg4: Partial<PrincipalSummary>) {
  // The three totals come first, then one row per month counted from 1. A month_pay that is not an
  // array adds no rows.
  const rows: Array<[string, string]> = [
    ['还款总额', textOf(sg4.repay_total)],
    ['支付利息', textOf(sg4.interest)],
    ['贷款月数', textOf(sg4.total_month)],
    ...(Array.isArray(sg4.month_pay) ? sg4.month_pay : []).map((amount, k): [string, string] => [`第${k + 1}月`, textOf(amount)]),
  ];
  const striped = (list: Array<[string, string]>) =>
    list.map(([label, value], i) => html`<tr class=${i % 2 === 0 ? 'stripe' : ''}><th>${label}</th><td>${value}</td></tr>`);
  return html`
    <h4>等额本息还款方式</h4>
    <table class="plan-table">${striped([
      ['还款总额', textOf(sg3.repay_total)],
      ['支付利息', textOf(sg3.interest)],
      ['贷款月数', textOf(sg3.total_month)],
      ['月均还款', textOf(sg3.avgpay)],
    ])}</table>
    <h4>等额本金还款方式</h4>
    <table class="plan-table">${striped(rows)}</table>`;
}

/**
 * Plain numbers for bankSchedule, kept apart from PlanFigures, whose values are already rounded
 * text.
 */
interface ScheduleBasis {
  /** 万元 */
  loan: number;
  /**
   * Annual, in percent: bankSchedule divides it by 1200 to get the monthly fraction.
   */
  rate: number;
  months: number;
}

function resultTemplate(figures: PlanFigures, basis: ScheduleBasis) {
  const { instalment, principal } = figures;
  // The first and last months have rows of their own, so 240 payments leave 238 here, months 2 to
  // 239.
  const between = principal.monthPays.slice(1, -1);
  const revealMonths = (event: Event) => {
    const table = (event.currentTarget as HTMLElement).closest('.plan-result')?.querySelector('#months_between') as HTMLElement | null;
    if (table) table.hidden = false;
  };
  // In the folded rows index 0 is month 2, hence i + 2 for both the label and the stripe, which
  // falls on odd months.
  return html`
    <h3>您的房贷情况</h3>
    <table class="plan-table">
      <tr><th>房屋总价</th><td id="r_price">${figures.price}万元</td></tr>
      <tr><th>首付额度</th><td id="r_first">${figures.firstPay}万元</td></tr>
      <tr><th>贷款额度</th><td id="r_loan">${figures.loan}万元</td></tr>
    </table>
    <h3>等额本息还款方式</h3>
    <table class="plan-table">
      <tr><th>还款总额</th><td id="r_total1">${instalment.total}万元</td></tr>
      <tr><th>支付利息</th><td id="r_interest1">${instalment.interest}万元</td></tr>
      <tr><th>贷款月数</th><td id="r_months1">${instalment.months}月</td></tr>
      <tr><th>月均还款</th><td id="r_monthly">${instalment.monthly}元</td></tr>
    </table>
    ${scheduleTemplate(basis, 'instalment')}
    <h3>等额本金还款方式</h3>
    <table class="plan-table">
      <tr><th>还款总额</th><td id="r_total2">${principal.total}万元</td></tr>
      <tr><th>支付利息</th><td id="r_interest2">${principal.interest}万元</td></tr>
      <tr><th>贷款月数</th><td id="r_months2">${principal.months}月</td></tr>
      <tr><th>首月还款</th><td><button type="button" class="link-button" id="r_first_month" @click=${revealMonths}>${principal.first}元</button></td></tr>
      <tbody id="months_between" hidden>
        ${between.map((amount, i) => html`<tr class=${(i + 2) % 2 === 1 ? 'stripe' : ''}><th>第${i + 2}月</th><td>${amount}元</td></tr>`)}
      </tbody>
      <tr><th>末月还款</th><td id="r_last_month">${principal.last}元</td></tr>
    </table>
    ${scheduleTemplate(basis, 'principal')}
    <button type="button" class="button-main" id="open_save">保存置业计划</button>`;
}

/** A bank's month-by-month schedule beside the figures, folded until asked for. */
function scheduleTemplate(basis: ScheduleBasis, method: 'instalment' | 'principal') {
  // Filled on the first unfolding and kept, so closing and reopening neither computes nor renders
  // the rows again.
  let rows: ScheduleMonth[] | null = null;
  const unfold = (event: Event) => {
    const details = event.currentTarget as HTMLDetailsElement;
    // The toggle event fires on closing too, so the open state has to be checked.
    if (!details.open || rows) return;
    // Worked out only on demand, as a 20-year loan means 240 rows for each method.
    rows = bankSchedule(basis.loan, basis.rate, basis.months, method);
    render(
      html`<table class="schedule-table">
        <tr><th>月份</th><th>月供(元)</th><th>本金(元)</th><th>利息(元)</th><th>剩余本金(元)</th></tr>
        ${rows.map((row) => html`<tr><td>${row.month}</td><td>${row.payment}</td><td>${row.principal}</td><td>${row.interest}</td><td>${row.balance}</td></tr>`)}
      </table>`,
      details.querySelector('.schedule-body') as HTMLElement,
    );
  };
  return html`<details class="schedule" data-method=${method} @toggle=${unfold}>
    <summary>还款计划表</summary>
    <p class="schedule-note">按银行方式逐月计算：每月利息按剩余本金计算并四舍五入到分，末月含尾差，与上方参考数字可能略有不同。</p>
    <div class="schedule-body"></div>
  </details>`;
}
