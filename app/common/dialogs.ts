import { html, render, type TemplateResult } from 'lit-html';
import loadingImage from '../image/loading31.svg';
import friendIcon from '../image/share_friend.svg';
import momentsIcon from '../image/share_moments.svg';
import { bridge, exitApp } from './bridge';

// Message box, confirmation box, share chooser, toast, loading picture and the
// animated tab switch. Each is a real dialog for assistive technology: a role,
// a label, and the focus on its button.

/** Measured once when this unit loads; boxes are placed with these values. */
const windowWidth = window.innerWidth;
const windowHeight = window.innerHeight;

let dialogSequence = 0;

interface OpenBox {
  mask: HTMLElement;
  box: HTMLElement;
}

/** Message boxes and share choosers, last opened last: the back key closes the last. */
const openBoxes: OpenBox[] = [];
let confirmation: OpenBox | null = null;

function mount(template: TemplateResult): HTMLElement {
  const holder = document.createElement('div');
  render(template, holder);
  const element = holder.firstElementChild as HTMLElement;
  document.body.append(element);
  return element;
}

function mask(className: string): HTMLElement {
  return mount(html`<div class=${className} aria-hidden="true"></div>`);
}

/** Vertical place of a box: half the window less half the box less 10 pixels. */
function placeBox(box: HTMLElement): void {
  box.style.top = `${Math.round(windowHeight / 2 - box.offsetHeight / 2 - 10)}px`;
}

function openMessageBox(body: TemplateResult, onButton: (entry: OpenBox) => void): OpenBox {
  const id = `dialog_${++dialogSequence}`;
  const entry: OpenBox = { mask: mask('dialog-mask'), box: document.createElement('div') };
  entry.box = mount(html`
    <div class="dialog-box" role="alertdialog" aria-modal="true" aria-labelledby=${id}
      style="left:55px;width:${windowWidth - 110}px">
      <div class="dialog-message" id=${id}>${body}</div>
      <button type="button" class="dialog-button" @click=${() => onButton(entry)}>确定</button>
    </div>`);
  placeBox(entry.box);
  openBoxes.push(entry);
  entry.box.querySelector('button')?.focus();
  return entry;
}

function closeBox(entry: OpenBox): void {
  entry.mask.remove();
  entry.box.remove();
  const at = openBoxes.indexOf(entry);
  if (at >= 0) openBoxes.splice(at, 1);
}

/** The message box with one button "确定"; every call adds a box of its own. */
export function myAlert(message: string): void {
  openMessageBox(html`${message}`, closeBox);
}

/** The message box whose button runs `OK1`: closes it, then opens `returnAddress` when one is given. */
export function A_Alert(message: string, returnAddress?: string | null): void {
  openMessageBox(html`${message}`, (entry) => {
    closeBox(entry);
    OK1(returnAddress);
  });
}

/** Opens the return address of `A_Alert` when it is not empty. */
export function OK1(returnAddress?: string | null): void {
  if (returnAddress) location.href = returnAddress;
}

/** Removes the last message box (or share chooser) and its mask. */
export function removeObj(): void {
  const last = openBoxes[openBoxes.length - 1];
  if (last) closeBox(last);
}

/** Whether a message box or the share chooser is open (the back key closes it). */
export function hasOpenBox(): boolean {
  return openBoxes.length > 0;
}

/** The confirmation box: the action runs on the confirm button, then the box hides. */
export function myConfirm(message: string, confirmLabel: string, cancelLabel: string, action: () => void): void {
  hideConfirm();
  const id = `dialog_${++dialogSequence}`;
  const entry: OpenBox = { mask: mask('dialog-mask dialog-mask-dark'), box: document.createElement('div') };
  entry.box = mount(html`
    <div class="confirm-box" role="alertdialog" aria-modal="true" aria-labelledby=${id}
      style="left:${Math.round(windowWidth / 2 - 150)}px">
      <div class="dialog-message" id=${id}>${message}</div>
      <div class="confirm-buttons">
        <button type="button" class="confirm-ok" @click=${() => {
          action();
          hideConfirm();
        }}>${confirmLabel}</button>
        <button type="button" class="confirm-cancel" @click=${hideConfirm}>${cancelLabel}</button>
      </div>
    </div>`);
  placeBox(entry.box);
  confirmation = entry;
  entry.box.querySelector('button')?.focus();
}

export function hideConfirm(): void {
  if (!confirmation) return;
  confirmation.mask.remove();
  confirmation.box.remove();
  confirmation = null;
}

/** The exit confirmation's action: hides the box and leaves the app. */
export function submitConfirm(): void {
  hideConfirm();
  exitApp();
}

/** The share chooser; it stays open after a choice, the back key closes it. */
export function ShareForm(link: string, title: string, description: string, screen: string): void {
  const id = `dialog_${++dialogSequence}`;
  const share = (target: number) => bridge().weixinShare(target, link, title, description, screen);
  const entry: OpenBox = { mask: mask('dialog-mask'), box: document.createElement('div') };
  entry.box = mount(html`
    <div class="dialog-box share-box" role="dialog" aria-modal="true" aria-labelledby=${id}
      style="left:55px;width:${windowWidth - 110}px">
      <div class="share-title" id=${id}>${title}</div>
      <button type="button" class="share-row" @click=${() => share(0)}>
        <img src=${friendIcon} alt="" width="32" height="32" />微信朋友
      </button>
      <button type="button" class="share-row" @click=${() => share(1)}>
        <img src=${momentsIcon} alt="" width="32" height="32" />微信朋友圈
      </button>
    </div>`);
  placeBox(entry.box);
  openBoxes.push(entry);
  entry.box.querySelector('button')?.focus();
}

let toast: HTMLElement | null = null;

/** The toast: replaces one still showing and goes 3000 ms after it was shown. */
export function MessTask(message: string): void {
  toast?.remove();
  const element = mount(html`<div class="toast" role="status" aria-live="polite">${message}</div>`);
  element.style.left = `${Math.round(windowWidth / 2 - element.offsetWidth / 2 - 10)}px`;
  toast = element;
  setTimeout(() => {
    element.remove();
    if (toast === element) toast = null;
  }, 3000);
}

let loading: HTMLElement | null = null;

export function loadingPic(): void {
  if (loading) return;
  loading = mount(html`<img class="loading-pic" src=${loadingImage} alt="加载中" role="status" width="31" height="31"
    style="left:${windowWidth / 2 - 15.5}px;top:${windowHeight / 2 - 15.5}px" />`);
}

export function removeLoadPic(): void {
  loading?.remove();
  loading = null;
}

/**
 * The tab switch: tabs `${prefix}1`…`${prefix}m`, contents `nav_con_1`…,
 * the underline `bottomline` moves to tab n in 300 ms and content n shows.
 */
export function setTab(prefix: string, n: number, m: number): void {
  const tab = document.getElementById(`${prefix}${n}`);
  const line = document.getElementById('bottomline');
  if (tab && line) {
    line.style.transition = 'left 300ms ease, width 300ms ease';
    line.style.width = `${tab.offsetWidth}px`;
    line.style.left = `${tab.offsetLeft}px`;
  }
  for (let i = 1; i <= m; i++) {
    const content = document.getElementById(`nav_con_${i}`);
    if (content) content.style.display = i === n ? '' : 'none';
    document.getElementById(`${prefix}${i}`)?.setAttribute('aria-selected', String(i === n));
  }
}
