/*
 * Checks how results feed answers become rows, errors and further requests, using a scripted
 * server that also records what it was asked. The first group hands plain objects to the row
 * reader. The later groups script an answer for a path, start a read, then look at the rows, the
 * failure or the recorded requests. Cases on which both feeds agree run against both, while a
 * separate group pins the answers they treat differently. The last two groups cover sharing of
 * overlapping requests and paging by cursor.
 */
import { describe, expect, it } from 'vitest';
import { AppException, FormatException } from '../lib/errors';
import type { JsonMap } from '../lib/values';
import { failureOf } from '../test/failure_of';
import { type ScriptedResponse, sentHeaders } from '../test/recording_server';
import { backendFixture } from '../test/store_fixture';
import { BackendApiService } from './backend_api_service';
import {
  _firstText,
  ResultApiItem,
  ResultApiService,
  type ResultHistoryApi,
  resultApiService,
} from './result_api_service';

const env = backendFixture();

/**
 * These paths serve as the scripted routes and also as test titles, through the %s of the tables
 * below.
 */
const CURRENT = '/api/results/current';
const HISTORY = '/api/results/history';
// The chart reads the history through this narrower face of the service.
const history: ResultHistoryApi = resultApiService;

describe('ResultApiItem.fromJson', () => {
  it('falls back to the nested market and leaves the rest empty', () => {
    const item = ResultApiItem.fromJson({
      market: { _id: 'm7', name: 'Gali' },
      jodi: 45,
      resultDate: '2025-03-05',
    });
    // The spread compares the instance's own fields as a plain object, so a field added to the
    // class with a value fails here until it is listed. The number 45 arrives as the text "45",
    // and a field without a source is "" rather than undefined.
    expect({ ...item }).toEqual({
      marketId: 'm7',
      marketName: 'Gali',
      category: '',
      resultDate: '2025-03-05',
      displayResult: '',
      openDigit: '',
      closeDigit: '',
      jodi: '45',
    });
  });

  // Each case lists only the fields it is about. In the "row wins" case the id comes from the row,
  // trimmed to "g1", while the name still comes from the nested market: the two fall back
  // independently of each other.
  it.each<[string, JsonMap, Partial<ResultApiItem>]>([
    ['the text "null" is skipped', { marketName: 'null', name: 'Faridabad' }, { marketName: 'Faridabad' }],
    ['a number becomes text', { jodi: 7 }, { jodi: '7' }],
    [
      'the row wins over the market',
      { game_id: ' g1 ', market: { id: 'm1', name: 'Kesoli' } },
      { marketId: 'g1', marketName: 'Kesoli' },
    ],
    ['a market that is not an object is ignored', { market: 'm1' }, { marketId: '', marketName: '' }],
    [
      'later spellings',
      {
        market_category: 'jodi',
        createdAt: '2025-03-05T10:00:00Z',
        resultText: '4-5',
        open_digit: 4,
        close_digit: '5',
        jodi_result: '45',
      },
      {
        category: 'jodi',
        resultDate: '2025-03-05T10:00:00Z',
        displayResult: '4-5',
        openDigit: '4',
        closeDigit: '5',
        jodi: '45',
      },
    ],
    [
      'the first key with text wins',
      { galiKesoliResult: '  ', gali_kesoli_result: null, jodi: '12', jodiResult: '99' },
      { jodi: '12' },
    ],
  ])('%s', (_, map, expected) => {
    expect(ResultApiItem.fromJson(map)).toMatchObject(expected);
  });

  it('_firstText skips absent, null, blank and "NULL" members', () => {
    // The keys are tried in the given order: "z" is absent, "a" null, "b" blank and "c" the word
    // null in capitals. The boolean false counts as a usable value and gives the text "false", so
    // "e" is not reached.
    expect(
      _firstText({ a: null, b: '  ', c: ' NULL ', d: false, e: 'x' }, ['z', 'a', 'b', 'c', 'd', 'e']),
    ).toBe('false');
    expect(_firstText({ a: null }, ['a', 'b'])).toBe('');
  });
});

describe('both reads', () => {
  // The reads are wrapped in functions because the table is built before the tests run; a bare
  // call here would send its request before the answer is scripted.
  it.each<[string, () => Promise<ResultApiItem[]>]>([
    [CURRENT, () => resultApiService.fetchCurrentResults()],
    [HISTORY, () => history.fetchResultHistory()],
  ])('%s: plain GET without token or query, rows in order', async (path, run) => {
    // A token has to be present for this check to mean anything: if the read attached it, it would
    // show up in the headers compared below.
    BackendApiService._sessionToken = 'must-not-be-sent';
    // The 1 and the "x" are not objects, so they are dropped without failing the read, and the two
    // real rows keep their order.
    env.server.on('GET', path, { json: { results: [1, { jodi: '12' }, 'x', { jodi: '34' }] } });
    const items = await run();
    expect(items.map((item) => item.jodi)).toEqual(['12', '34']);
    const [request] = env.server.requests;
    expect(request.method).toBe('GET');
    expect(request.rawQuery).toBe('');
    // Only what fetch adds by itself.
    expect(sentHeaders(request)).toEqual([['accept', '*/*']]);
  });

  // Success means exactly 200. The 201 and 500 answers carry a well-formed empty list and still
  // fail, because the status is tested before the body is parsed. The wording tells the feeds
  // apart: "Result" for the current results, "Chart" for the history.
  it.each<[string, () => Promise<ResultApiItem[]>, ScriptedResponse, string]>([
    [
      CURRENT,
      () => resultApiService.fetchCurrentResults(),
      { status: 404 },
      'Exception: Result API error: 404',
    ],
    [
      HISTORY,
      () => resultApiService.fetchResultHistory(),
      { status: 404 },
      'Exception: Chart API error: 404',
    ],
    [
      CURRENT,
      () => resultApiService.fetchCurrentResults(),
      { status: 201, json: { results: [] } },
      'Exception: Result API error: 201',
    ],
    [
      HISTORY,
      () => resultApiService.fetchResultHistory(),
      { status: 500, json: { results: [] } },
      'Exception: Chart API error: 500',
    ],
  ])('%s answers %j', async (path, run, answer, failure) => {
    env.server.on('GET', path, answer);
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(failure);
  });

  it.each<[string, ScriptedResponse]>([
    ['"results" that are not a list', { json: { results: 'none' } }],
    ['no "results"', { json: { success: true } }],
  ])('%s give no rows from both', async (_, answer) => {
    env.server.on('GET', CURRENT, answer);
    env.server.on('GET', HISTORY, answer);
    await expect(resultApiService.fetchCurrentResults()).resolves.toEqual([]);
    await expect(resultApiService.fetchResultHistory()).resolves.toEqual([]);
  });

  it.each<[string, (service: ResultApiService) => Promise<unknown>]>([
    [CURRENT, (service) => service.fetchCurrentResults()],
    [HISTORY, (service) => service.fetchResultHistory()],
  ])('%s gives up with a time-out failure', async (path, run) => {
    env.server.on('GET', path, { delayMs: 5000, json: { results: [] } });
    // A separate instance is needed: the shared one waits 10 seconds, so the answer delayed by 5
    // seconds would still arrive and the read would succeed.
    const error = await failureOf(run(new ResultApiService({ timeLimit: 50 })));
    expect((error as Error).name).toBe('TimeoutError');
  });
});

describe('the deliberate differences on odd answers', () => {
  it('a top-level list: the current results refuse it, the history reads no rows', async () => {
    env.server.on('GET', CURRENT, { json: [] });
    env.server.on('GET', HISTORY, { json: [] });
    // The body is valid JSON here, so the refusal comes from the object check after parsing and is
    // an AppException message, not a parse failure.
    expect(String(await failureOf(resultApiService.fetchCurrentResults()))).toBe(
      'Exception: Invalid result response.',
    );
    await expect(resultApiService.fetchResultHistory()).resolves.toEqual([]);
  });

  // The current read trims the body and returns early on "". The history read hands the body
  // straight to the JSON parser, which rejects empty text, and that error is turned into a
  // FormatException.
  it('an empty body: the current results read no rows, the history fails as malformed', async () => {
    env.server.on('GET', CURRENT, { body: '  \n ' });
    env.server.on('GET', HISTORY, { body: '' });
    await expect(resultApiService.fetchCurrentResults()).resolves.toEqual([]);
    expect(await failureOf(resultApiService.fetchResultHistory())).toBeInstanceOf(FormatException);
  });

  // The history read does no trimming, but JSON itself allows white space around a value, so both
  // get their row.
  it('blank padding around JSON reads the same in both', async () => {
    env.server.on('GET', CURRENT, { body: '  {"results":[{"jodi":"01"}]}  ' });
    env.server.on('GET', HISTORY, { body: '\n{"results":[{"jodi":"02"}]}\n' });
    expect((await resultApiService.fetchCurrentResults())[0].jodi).toBe('01');
    expect((await resultApiService.fetchResultHistory())[0].jodi).toBe('02');
  });

  it('an HTML page with status 200 is malformed for both', async () => {
    env.server.on('GET', CURRENT, { body: '<html></html>' });
    env.server.on('GET', HISTORY, { body: '<html></html>' });
    expect(await failureOf(resultApiService.fetchCurrentResults())).toBeInstanceOf(FormatException);
    expect(await failureOf(resultApiService.fetchResultHistory())).toBeInstanceOf(FormatException);
  });
});

describe('overlapping reads', () => {
  it('share one request per feed while it runs', async () => {
    // The 30 ms delay keeps the first history request open while the second caller asks. Without
    // it the overlap would depend on timing.
    env.server.on('GET', HISTORY, { json: { results: [{ jodi: '12' }] }, delayMs: 30 });
    env.server.on('GET', CURRENT, { json: { results: [{ jodi: '34' }] }, delayMs: 30 });
    const [board, chart, current] = await Promise.all([
      resultApiService.fetchResultHistory(),
      history.fetchResultHistory(),
      resultApiService.fetchCurrentResults(),
    ]);
    expect(board.map((item) => item.jodi)).toEqual(['12']);
    expect(chart.map((item) => item.jodi)).toEqual(['12']);
    expect(current.map((item) => item.jodi)).toEqual(['34']);
    // Three calls lead to two requests, since sharing goes by URL. The paths are sorted because
    // the order of arrival is not what is tested.
    expect(env.server.requests.map((request) => request.path).sort()).toEqual([CURRENT, HISTORY]);
  });
});

describe('the history back to a day, page by page', () => {
  /** A history of one Gali row a day, newest first from 10 March 2025, served by cursor. */
  function dailyHistory(days: number) {
    // A function as the answer lets each page depend on the query of its own request.
    return (request: { query: Array<[string, string]> }): ScriptedResponse => {
      const asked = new Map(request.query);
      // The cursor is the index of the next row as text; without one the history starts at row 0.
      // The end index is exclusive and capped at the number of days.
      const start = Number(asked.get('cursor') ?? 0);
      const end = Math.min(days, start + Number(asked.get('limit')));
      const results = Array.from({ length: end - start }, (_, offset) => {
        // Day numbers below 1 roll back into the month before: row 10 asks for 0 March, which is
        // 28 February 2025. Building the date in UTC keeps toISOString from shifting it to a
        // neighbouring day.
        const day = new Date(Date.UTC(2025, 2, 10 - start - offset));
        return {
          marketName: 'Gali',
          jodi: String(start + offset).padStart(2, '0'),
          resultDate: day.toISOString().slice(0, 10),
        };
      });
      // The last page sends a null cursor. With 10 days and a limit of 4, the page from row 8 ends
      // at 10 and nothing follows.
      return { json: { success: true, results, nextCursor: end < days ? String(end) : null } };
    };
  }
  const pagesAsked = () =>
    env.server.requests.filter((request) => request.path === HISTORY).map((request) => request.rawQuery);

  it('reads on with the cursor until a row older than the day has come', async () => {
    env.server.on('GET', HISTORY, dailyHistory(100));
    const pages = await resultApiService.fetchResultHistorySince({ since: '2025-03-01', pageRows: 4 });
    // The pages end on 7 March, 3 March and 27 February. Only the third ends before 1 March, so
    // reading stops there.
    expect(pagesAsked()).toEqual(['limit=4', 'limit=4&cursor=4', 'limit=4&cursor=8']);
    // Pages are kept whole: the two February rows stay in the result although they are older than
    // the day asked for.
    expect(pages.items.map((item) => item.resultDate).slice(-3)).toEqual([
      '2025-03-01',
      '2025-02-28',
      '2025-02-27',
    ]);
    // Stopping at the day leaves the cursor usable, so a later call can go on from row 12.
    expect(pages.nextCursor).toBe('12');
  });

  it('goes on from a cursor, and ends where the history ends', async () => {
    env.server.on('GET', HISTORY, dailyHistory(10));
    const pages = await resultApiService.fetchResultHistorySince({
      cursor: '4',
      since: '2020-01-01',
      pageRows: 4,
    });
    // The day in 2020 is never reached, so the null cursor after rows 8 and 9 is what ends the
    // loop. Rows 4 to 9 make the six items.
    expect(pagesAsked()).toEqual(['limit=4&cursor=4', 'limit=4&cursor=8']);
    expect(pages.items).toHaveLength(6);
    expect(pages.nextCursor).toBeNull();
  });

  // An empty failure text marks the case that should resolve; any other text is the expected error
  // message.
  it.each<[string, ScriptedResponse, string]>([
    ['a page that is not an object reads as the end', { json: [] }, ''],
    ['a failed page fails with the chart message', { status: 503 }, 'Exception: Chart API error: 503'],
  ])('%s', async (_label, answer, failure) => {
    env.server.on('GET', HISTORY, answer);
    const read = resultApiService.fetchResultHistorySince({ since: '2025-03-01', pageRows: 4 });
    if (failure === '') await expect(read).resolves.toEqual({ items: [], nextCursor: null });
    else expect(String(await failureOf(read))).toBe(failure);
  });
});
