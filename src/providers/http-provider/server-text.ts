import { Injectable, inject } from '@angular/core';
import { JsonObject, UtilProvider, isJsonObject } from '../utils/utils';
import { Endpoint, dataList, isSuccessReply, replyText } from './api';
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
  async firstEntry(endpoint: TextPage): Promise<JsonObject | undefined> {
    const page = TEXT_PAGES[endpoint];
    try {
      const reply = await this.util.withLoader(() => this.http.postHttp(endpoint, {}));
      console.log(page.log + ': ' + replyText(reply));
      // A refusal leaves the text area empty and tells the user nothing.
      if (!isSuccessReply(reply)) return undefined;
      const first: unknown = dataList(reply, page.name)[0];
      return isJsonObject(first) ? first : undefined;
    } catch (failure) {
      console.error(failure);
      return undefined;
    }
  }
}
