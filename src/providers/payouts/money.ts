import { isJsonObject, textOrNumber } from '../json';
import type { ApiReply } from '../http-provider/api';
import {
  MissingReplyPart,
  isSuccessReply,
  refusalMessage,
  replyMembers,
  requireFirstEntry,
  requireList,
} from '../http-provider/replies';
import { parseWhole } from '../utils/numbers';

/** A text in English with its Hindi line. */
export interface Bilingual {
  en: string;
  hi: string;
}

export type PayoutStatus = 'paid' | 'failed';

/** One payout of the user's, as the service reports it. */
export interface PayoutLine {
  /** The date as the service wrote it (ISO text). */
  date: string;
  points: number;
  /** The amount paid, in paise; undefined when the service sent none that reads as rupees. */
  paise: number | undefined;
  status: PayoutStatus;
  /** The provider's reference (for a failed line, the reason when one was given). */
  reference: string;
}

/** The money part of the withdrawal screen, as the service reports it. */
export interface MoneySummary {
  balance: number;
  pointsPerRupee: number;
  /** Points a balance needs to be taken into a payout. */
  threshold: number;
  /** Points in an open payout batch, being paid. */
  held: number;
  /** Newest first. */
  payouts: PayoutLine[];
}

export type PayoutsAnswer =
  { kind: 'summary'; summary: MoneySummary } | { kind: 'refused'; message: string | undefined };

const LABEL = 'Payouts';

/**
 * Reads the payouts reply. A refusal is an answer; a success whose figures are missing or
 * cannot be used (a rate below 1 point a rupee, say) throws, as a reply that cannot be shown.
 * A payout line that cannot be read is left out rather than shown wrong.
 */
export function readPayoutsReply(reply: ApiReply): PayoutsAnswer {
  if (!isSuccessReply(reply)) return { kind: 'refused', message: refusalMessage(reply) };
  const data = requireFirstEntry(reply, 'data', LABEL);
  const figure = (name: string, min: number): number => {
    const value = parseWhole(data[name]);
    if (value === undefined || !Number.isSafeInteger(value) || value < min) {
      throw new MissingReplyPart(`data[0].${name}`, `${LABEL} reply has no usable ${name}`);
    }
    return value;
  };
  const listed = replyMembers(reply)['payouts'];
  const payouts =
    listed === undefined || listed === null ? [] : requireList(reply, 'payouts', LABEL);
  return {
    kind: 'summary',
    summary: {
      balance: figure('Main_Balance', 0),
      pointsPerRupee: figure('Points_Per_Rupee', 1),
      threshold: figure('Payout_Threshold', 1),
      held: figure('Held_Points', 0),
      payouts: payouts.flatMap((entry) => {
        const line = readLine(entry);
        return line ? [line] : [];
      }),
    },
  };
}

function readLine(entry: unknown): PayoutLine | undefined {
  if (!isJsonObject(entry)) return undefined;
  const status = entry['Status'];
  const points = parseWhole(entry['Points']);
  const date = entry['Date'];
  if (status !== 'paid' && status !== 'failed') return undefined;
  if (points === undefined || points < 0 || typeof date !== 'string') return undefined;
  const reference = textOrNumber(entry['Reference']);
  return {
    date,
    points,
    paise: rupeeTextToPaise(entry['Rupees']),
    status,
    reference: reference === undefined ? '' : String(reference),
  };
}

/** "5.00", "5" or 5 as paise; anything else (a negative figure, more than two decimals) none. */
export function rupeeTextToPaise(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return undefined;
  const match = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : undefined;
}

/**
 * Points as paise at `pointsPerRupee`. The worth of a balance rounds down, as the service pays;
 * what is still missing rounds up, so the user is never told of less than is needed.
 */
export function pointsToPaise(
  points: number,
  pointsPerRupee: number,
  rounding: 'down' | 'up' = 'down',
): number {
  // In whole numbers throughout: a balance times 100 may pass what a double holds exactly.
  const scaled = BigInt(Math.max(0, points)) * 100n;
  const rate = BigInt(pointsPerRupee);
  const whole = scaled / rate;
  return Number(rounding === 'up' && scaled % rate !== 0n ? whole + 1n : whole);
}

/** Paise as the user reads rupees: "₹1,23,456.50", or "₹500" for a whole figure. */
export function formatRupees(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  return '₹' + indianGrouping(rupees) + (rest === 0 ? '' : '.' + String(rest).padStart(2, '0'));
}

/** Digits grouped the Indian way: the last three, then pairs (12,34,567). */
export function indianGrouping(whole: number): string {
  const digits = String(whole);
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return pairs + ',' + digits.slice(-3);
}

/** Points with Indian grouping and their word. */
export function formatPoints(points: number): string {
  return `${indianGrouping(points)} ${points === 1 ? 'point' : 'points'}`;
}

/** How far the points outside an open payout batch are from the payout minimum. */
export interface Progress {
  /** From 0 to 1. */
  fraction: number;
  counted: number;
  minimumPaise: number;
  /** What is still missing, in paise; 0 once the minimum is reached. */
  missingPaise: number;
}

export function progressToMinimum(
  summary: Pick<MoneySummary, 'held' | 'threshold' | 'pointsPerRupee'>,
  balance: number,
): Progress {
  // Points in an open batch are being paid already: they do not count toward the next payout.
  const counted = Math.max(0, balance - summary.held);
  const missing = Math.max(0, summary.threshold - counted);
  return {
    fraction: Math.min(1, counted / summary.threshold),
    counted,
    minimumPaise: pointsToPaise(summary.threshold, summary.pointsPerRupee, 'up'),
    missingPaise: missing === 0 ? 0 : pointsToPaise(missing, summary.pointsPerRupee, 'up'),
  };
}

export function progressText(progress: Progress): Bilingual {
  const minimum = formatRupees(progress.minimumPaise);
  if (progress.missingPaise === 0) {
    return {
      en: `You have reached the ${minimum} minimum`,
      hi: `आप ${minimum} की न्यूनतम राशि तक पहुँच गए हैं`,
    };
  }
  const missing = formatRupees(progress.missingPaise);
  return {
    en: `${missing} more to reach the ${minimum} minimum`,
    hi: `${minimum} की न्यूनतम राशि तक पहुँचने के लिए ${missing} और चाहिए`,
  };
}

export function worthText(balance: number, pointsPerRupee: number): Bilingual {
  const worth = formatRupees(pointsToPaise(balance, pointsPerRupee));
  const rate = `${formatPoints(pointsPerRupee)} = ₹1`;
  return {
    en: `Worth ${worth} (${rate})`,
    hi: `आपके पॉइंट्स का मूल्य ${worth}`,
  };
}

export function heldText(held: number, pointsPerRupee: number): Bilingual {
  const worth = formatRupees(pointsToPaise(held, pointsPerRupee));
  return {
    en: `${formatPoints(held)} (${worth}) being paid`,
    hi: `${indianGrouping(held)} पॉइंट्स (${worth}) का भुगतान हो रहा है`,
  };
}

export const STATUS_TEXT: Record<PayoutStatus, Bilingual> = {
  paid: { en: 'Paid', hi: 'भुगतान हो गया' },
  failed: { en: 'Failed', hi: 'असफल' },
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A payout's date as "23 Dec 2026", on the phone's own calendar (an instant late in the UTC day
 * is already the next day in India). A text that is no date is shown as it came.
 */
export function payoutDate(iso: string): string {
  const at = new Date(iso);
  if (!/^\d{4}-\d{2}-\d{2}/.test(iso) || Number.isNaN(at.getTime())) return iso;
  // A bare date is the day itself, not midnight UTC on another calendar.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(iso) ? new Date(iso + 'T00:00:00') : at;
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

/** The amount of a line: the service's rupees, else the points at today's rate. */
export function linePaise(line: PayoutLine, pointsPerRupee: number): number {
  return line.paise ?? pointsToPaise(line.points, pointsPerRupee);
}

export function sentText(paise: number, date: string): Bilingual {
  const amount = formatRupees(paise);
  const day = payoutDate(date);
  return {
    en: `${amount} sent to your PayTM number on ${day}`,
    hi: `${amount} आपके PayTM नंबर पर भेज दिए गए (${day})`,
  };
}

export const NOT_LOADED: Bilingual = {
  en: 'Your money details could not be loaded.',
  hi: 'आपके पैसों की जानकारी लोड नहीं हो सकी।',
};

/** A balance as it is stored (number or text) as whole points; anything unreadable as 0. */
export function storedPoints(value: unknown): number {
  const points = parseWhole(value);
  return points === undefined || points < 0 || !Number.isSafeInteger(points) ? 0 : points;
}
