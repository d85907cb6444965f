import { Injectable, inject } from '@angular/core';
import { JsonObject } from '../json';
import { Endpoint } from './api';
import { firstEntryOrUndefined, isSuccessReply, replyText, requireList } from './replies';
import { HttpProvider } from './http-provider';

/** The service's text pages, with the label each reply is logged under and its name in errors. */
const TEXT_PAGES = {
  [Endpoint.termsAndConditions]: { log: 't_c', name: 'Terms' },
  [Endpoint.shareCalculation]: { log: 'shareCLC', name: 'shareCLC' },
} as const;

export type TextPage = keyof typeof TEXT_PAGES;

/** Fetches the rich texts the service supplies for the terms and the points calculation. */
@Injectable()
export class ServerText {
  private readonly http = inject(HttpProvider);

  /**
   * Asks for a text page and answers the first entry of its `data` list. A refusal or an empty
   * list answers nothing, so the text area stays empty; so does a reply without a list, which
   * is written to the console. A request that got no reply rejects with its failure.
   */
  async firstEntryOrUndefined(endpoint: TextPage): Promise<JsonObject | undefined> {
    const page = TEXT_PAGES[endpoint];
    const reply = await this.http.postHttp(endpoint, {});
    try {
      console.log(page.log + ': ' + replyText(reply));
      // A refusal leaves the text area empty and tells the user nothing.
      if (!isSuccessReply(reply)) return undefined;
      return firstEntryOrUndefined(requireList(reply, 'data', page.name));
    } catch (failure) {
      console.error(failure);
      return undefined;
    }
  }
}
