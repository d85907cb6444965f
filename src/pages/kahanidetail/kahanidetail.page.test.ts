/*
 * Drives KahanidetailPage as a class, with its template emptied, over in-memory records and a
 * device bridge whose share calls are recorded and never settle. The setup registers the
 * providers, then open() creates the page, sets its inputs and runs the first change detection,
 * which triggers the copying in ngOnInit. The table of cases checks what is copied from different
 * story parameters; the last test checks the payload handed to each share channel and that the
 * stored earnings and clicks stay unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceBridge } from '../../providers/device/device-bridge';
import { MemoryRecords } from '../../testing/memory-records';
import { StorageKey, StorageService } from '../../providers/utils/storage';
import { RecordsProvider } from '../../providers/utils/records';
import { ServerSettingsProvider } from '../../providers/utils/server-settings';
import { KahanidetailPage, STORY_SHARE_SUBJECT } from './kahanidetail.page';

describe('KahanidetailPage', () => {
  let calls: [string, unknown][];

  beforeEach(() => {
    calls = [];
    // Every share stays unanswered: the screen must not wait for any.
    const pending = (name: string) => (options: unknown) => {
      // Recorded during the call itself, so a test can compare the list straight after sharing,
      // with nothing to await.
      calls.push([name, options]);
      return new Promise<void>(() => undefined);
    };
    TestBed.configureTestingModule({
      providers: [
        StorageService,
        RecordsProvider,
        ServerSettingsProvider,
        {
          provide: DeviceBridge,
          useValue: Object.assign(new MemoryRecords(), {
            share: pending('share'),
            shareViaFacebook: pending('facebook'),
            shareViaWhatsApp: pending('whatsapp'),
          }),
        },
      ],
    });
    // The imports go with the template, so no Ionic component is rendered; the page's signals
    // still compute when read.
    TestBed.overrideComponent(KahanidetailPage, {
      set: { template: '', imports: [], styleUrl: undefined },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function open(params?: Record<string, unknown>): KahanidetailPage {
    const fixture = TestBed.createComponent(KahanidetailPage);
    // Inputs must be set before detectChanges(): ngOnInit copies the story once, and a later input
    // would not reach the title.
    for (const [name, value] of Object.entries(params ?? {}))
      fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Loading is true only while the title is exactly the empty text. A record without a title field
  // copies undefined over the initial '' and so ends the spinner, while a parameter that is no
  // record leaves the '' in place.
  const cases: {
    label: string;
    params?: Record<string, unknown>;
    title: unknown;
    loading: boolean;
  }[] = [
    {
      label: 'a full story',
      params: { KahaniDetails: { Kahani_Title: '<b>T</b>', Kahani_Details: 'Body' } },
      title: '<b>T</b>',
      loading: false,
    },
    {
      label: 'an empty title',
      params: { KahaniDetails: { Kahani_Title: '' } },
      title: '',
      loading: true,
    },
    {
      label: 'no title field',
      params: { KahaniDetails: { Kahani_Details: 'Body' } },
      title: undefined,
      loading: false,
    },
    { label: 'no parameter', title: '', loading: true },
    {
      label: 'a parameter that is no record',
      params: { KahaniDetails: ['x'] },
      title: '',
      loading: true,
    },
  ];
  for (const { label, params, title, loading } of cases) {
    it(`copies the story from ${label}`, () => {
      const page = open(params);
      expect(page.Kahani_Title()).toBe(title);
      expect(page.loading()).toBe(loading);
      // A text title keeps its markup, so '<b>T</b>' comes out unchanged, and an absent one
      // becomes the empty text.
      expect(page.titleHtml()).toBe(typeof title === 'string' ? title : '');
    });
  }

  it('shares the invitation and the link three ways without awarding anything', () => {
    const records = TestBed.inject(RecordsProvider);
    const settings = TestBed.inject(ServerSettingsProvider);
    records.setEarningDetails({ Earning: 100 });
    records.setClickDetails({ storeDATE: '2026-12-23', clickCOUNT: 1, shareCOUNT: 2 });
    settings.setSharing_MSG('Join Tindra');
    settings.setSharing_Address('https://example.com/tindra');
    const page = open({ KahaniDetails: { Kahani_Title: 'T' } });

    page.sharePost();
    page.sharePostvisFacebook();
    page.sharePostviaWhatsapp();

    const direct = { message: 'Join Tindra', image: '', link: 'https://example.com/tindra' };
    expect(calls).toEqual([
      [
        'share',
        {
          message: 'Join Tindra',
          subject: STORY_SHARE_SUBJECT,
          file: '',
          link: 'https://example.com/tindra',
        },
      ],
      ['facebook', direct],
      ['whatsapp', direct],
    ]);
    expect(records.getUserEarning_EARNING()).toBe(100);
    // Compared as raw stored text, so a share that raised shareCOUNT from 2 to 3 would fail here.
    expect(TestBed.inject(StorageService).read(StorageKey.clicks)).toBe(
      '{"storeDATE":"2026-12-23","clickCOUNT":1,"shareCOUNT":2}',
    );
  });
});
