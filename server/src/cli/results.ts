/*
 * Declares market results and lists bids through the admin API. The date and jodi are passed on as
 * typed, so their format is not checked here.
 */
import { CliError, type Command, needs } from './tools';

/** Results and the bids they settle. */
export const resultCommands: Record<string, Command> = {
  result: {
    usage: 'result <market> <yyyy-MM-dd> <jodi>',
    summary: 'declare or correct the result of a market day',
    run(args, client) {
      needs(args, 3, this.usage);
      return client.request('POST', '/api/admin/results', {
        marketId: args[0],
        resultDate: args[1],
        jodi: args[2],
      });
    },
  },
  bids: {
    usage: 'bids [market=<id>] [date=yyyy-MM-dd] [status=pending|won|lost]',
    summary: 'list bids, newest first',
    run(args, client) {
      // Filters are added to the fixed limit: "market=gali status=pending" gives
      // limit=1000&marketId=gali&status=pending. A filter given twice keeps its last value.
      const query = new URLSearchParams({ limit: '1000' });
      for (const arg of args) {
        const [key, value] = arg.split('=', 2);
        const name = { market: 'marketId', date: 'date', status: 'status' }[key];
        // Unknown filter names and words without an equals sign are refused, so a typo cannot
        // silently widen the list.
        if (!name || value === undefined) throw new CliError(`Usage: ${this.usage}`);
        query.set(name, value);
      }
      return client.request('GET', `/api/admin/bids?${query}`);
    },
  },
};
