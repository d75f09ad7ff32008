/*
 * Turns one expert into a lit-html card; the caller renders it and passes `toAsk`, which the
 * card's button calls with the expert's id.
 */
import type { Expert } from '@domivo/protocol/catalogue/questions';
import { html, type TemplateResult } from 'lit-html';
import { textOf } from '../common/dom';
import { cutCharacters, cutText } from '../common/text';

// The expert cards of the consultation tab.

export const NAME_CHARACTERS = 10;
export const SUMMARY_UNITS = 50;

/**
 * Fields may be missing, so each goes through `textOf` first. Zones named A and B are joined as
 * A、B, and no zone list gives an empty line.
 */
export function expertCard(expert: Partial<Expert>, toAsk: (id: string) => void): TemplateResult {
  const zones = (expert.zone ?? []).map((zone) => textOf(zone.zone_name)).join('、');
  return html`<div class="expert">
    <img src=${textOf(expert.url)} alt="" width="80" height="70" />
    <div class="expert-lines">
      <div class="expert-name">${cutCharacters(textOf(expert.realname), NAME_CHARACTERS)}</div>
      <div class="expert-zones">${zones}</div>
      <div class="expert-line">擅长：${textOf(expert.superiority)}</div>
      <div class="expert-line">专家简介：${cutText(textOf(expert.summary), SUMMARY_UNITS)}</div>
      <button type="button" class="ask-him" @click=${() => toAsk(textOf(expert.id))}>向他提问</button>
    </div>
  </div>`;
}
