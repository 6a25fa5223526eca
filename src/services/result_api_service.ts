/**
 * The public results feed: current results and result history. These reads carry no headers and
 * no session token, and have a time limit of their own.
 */
import { AppException, FormatException } from '../lib/errors';
import { InFlight } from '../lib/in_flight';
import { isJsonMap, type JsonMap, ownValue, textOf } from '../lib/values';
import { platform } from '../platform/platform';
import { BackendApiService } from './backend_api_service';
import { resultDateKey } from './declared_results';
import { type Milliseconds, RESULT_FEED_TIME_LIMIT } from './policy';

/** Gives the first usable text of several keys: present, non-blank and not the word "null". */
export function _firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value === null || value === undefined) continue;
    const text = (textOf(value) ?? '').trim();
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return '';
}

export class ResultApiItem {
  constructor(
    readonly marketId: string,
    readonly marketName: string,
    readonly category: string,
    readonly resultDate: string,
    readonly displayResult: string,
    readonly openDigit: string,
    readonly closeDigit: string,
    readonly jodi: string,
  ) {}

  static _firstText = _firstText;

  /** Reads one row; the nested "market" object is used only when the row names no market itself. */
  static fromJson(map: JsonMap): ResultApiItem {
    const nested = isJsonMap(map['market']) ? map['market'] : null;
    let marketId = _firstText(map, ['marketId', 'market_id', 'gameId', 'game_id']);
    if (marketId === '' && nested) marketId = _firstText(nested, ['id', '_id', 'marketId']);
    let marketName = _firstText(map, ['marketName', 'market_name', 'gameName', 'game_name', 'name']);
    if (marketName === '' && nested) marketName = _firstText(nested, ['name', 'marketName']);
    return new ResultApiItem(
      marketId,
      marketName,
      _firstText(map, ['category', 'marketCategory', 'market_category']),
      _firstText(map, ['resultDate', 'result_date', 'date', 'createdAt']),
      _firstText(map, ['displayResult', 'display_result', 'resultText']),
      _firstText(map, ['openDigit', 'open_digit']),
      _firstText(map, ['closeDigit', 'close_digit']),
      _firstText(map, [
        'galiKesoliResult',
        'gali_kesoli_result',
        'galiKesoliJodi',
        'jodi',
        'jodiResult',
        'jodi_result',
      ]),
    );
  }
}

interface FeedAnswer {
  status: number;
  body: string;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

function itemsOf(answer: unknown): ResultApiItem[] {
  if (!isJsonMap(answer) || !Array.isArray(answer['results'])) return [];
  return answer['results'].filter(isJsonMap).map((row) => ResultApiItem.fromJson(row));
}

/** The history read, apart from the current results because it treats odd answers its own way. */
export interface ResultHistoryApi {
  fetchResultHistory(): Promise<ResultApiItem[]>;
}

/** A day as "yyyy-MM-dd"; such texts sort as the days do. */
export type HistoryDay = string;

/** Rows of the history read so far and where the next, older page starts (null: none left). */
export interface HistoryPages {
  items: ResultApiItem[];
  nextCursor: string | null;
}

export class ResultApiService implements ResultHistoryApi {
  private readonly timeLimit: Milliseconds;

  /** `timeLimit` is for tests; the app uses the one shared instance below. */
  constructor(options: { timeLimit?: Milliseconds } = {}) {
    this.timeLimit = options.timeLimit ?? RESULT_FEED_TIME_LIMIT;
  }

  /** The board and the chart read the feed at the same moments; overlapping reads share one. */
  private readonly inFlight = new WeakMap<object, InFlight<FeedAnswer>>();

  /** A time-out raises the platform's time-out failure (a TimeoutError). */
  private read(path: string): Promise<FeedAnswer> {
    const url = BackendApiService._url(path);
    const owner = platform();
    let reads = this.inFlight.get(owner);
    if (reads === undefined) {
      reads = new InFlight<FeedAnswer>();
      this.inFlight.set(owner, reads);
    }
    return reads.share(url, async () => {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.timeLimit) });
      return { status: response.status, body: await response.text() };
    });
  }

  /** Rejects an answer that is not an object, and reads an empty body as no results. */
  async fetchCurrentResults(): Promise<ResultApiItem[]> {
    const { status, body } = await this.read('/api/results/current');
    if (status !== 200) throw new AppException('Result API error: ' + status);
    const text = body.trim();
    if (text === '') return [];
    const answer = parseJson(text);
    if (!isJsonMap(answer)) throw new AppException('Invalid result response.');
    return itemsOf(answer);
  }

  /** Reads any non-object answer as no rows, but an empty body is malformed and raises. */
  async fetchResultHistory(): Promise<ResultApiItem[]> {
    const { status, body } = await this.read('/api/results/history');
    if (status !== 200) throw new AppException('Chart API error: ' + status);
    return itemsOf(parseJson(body));
  }

  /**
   * The history back to the day `since`, `pageRows` rows a page: pages are read with the
   * cursor (starting after `cursor` when given) until a row older than `since` has come or
   * the history ends. Each page reads odd answers as the whole history does.
   */
  async fetchResultHistorySince(args: {
    cursor?: string | null;
    pageRows: number;
    since: HistoryDay;
  }): Promise<HistoryPages> {
    const limit = Math.max(1, Math.round(args.pageRows));
    const items: ResultApiItem[] = [];
    let cursor = args.cursor ?? null;
    for (;;) {
      const query = `?limit=${limit}` + (cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`);
      const { status, body } = await this.read('/api/results/history' + query);
      if (status !== 200) throw new AppException('Chart API error: ' + status);
      const answer = parseJson(body);
      const page = itemsOf(answer);
      items.push(...page);
      const next = isJsonMap(answer) ? (textOf(answer['nextCursor']) ?? '').trim() : '';
      cursor = next === '' ? null : next;
      const last = page.length === 0 ? null : resultDateKey(page[page.length - 1].resultDate);
      if (cursor === null || page.length === 0 || (last !== null && last < args.since)) break;
    }
    return { items, nextCursor: cursor };
  }
}

/** The one instance every caller uses; the service keeps no state. */
export const resultApiService = new ResultApiService();
