import { Injectable, inject } from '@angular/core';
import { JsonObject } from '../json';
import { UtilProvider } from '../utils/utils';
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
  private readonly util = inject(UtilProvider);

  /**
   * Asks for a text page behind the loading overlay and answers the first entry of its `data`
   * list. A refusal, an empty list or a failure answers nothing, so the text area stays empty;
   * a failure or a reply without a list is written to the console.
   */
  async firstEntryOrUndefined(endpoint: TextPage): Promise<JsonObject | undefined> {
    const page = TEXT_PAGES[endpoint];
    try {
      const reply = await this.util.withLoader(() => this.http.postHttp(endpoint, {}));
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
