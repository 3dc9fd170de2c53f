// A local stand-in for the exchange-rate service: answers GET /v6/latest/USD on
// 127.0.0.1 in the service's reply format, or fails on demand.
import { createServer, type ServerResponse } from 'node:http';
import { listenLocal } from './listen';

export const RATES_PATH = '/v6/latest/USD';

/** What the server answers from now on. */
export type RatesReply =
  /** A success reply; rates and update time default to a small USD table. */
  | { kind: 'ok'; rates?: Record<string, unknown>; updatedUnix?: number | string | null; base?: string }
  /** Any JSON body, with a status (200 by default). */
  | { kind: 'json'; body: unknown; status?: number }
  /** A raw body, with a status (200 by default). */
  | { kind: 'raw'; body: string; status?: number; contentType?: string }
  /** An empty reply with this status. */
  | { kind: 'status'; status: number }
  /** Never answers: the connection stays open until the client gives up or the server closes. */
  | { kind: 'hang' };

export const DEFAULT_RATES: Readonly<Record<string, number>> = Object.freeze({
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  INR: 83.1,
  JPY: 150,
});

/** 21 Dec 2024 00:02:31 UTC, as the service stamps it. */
export const DEFAULT_UPDATED_UNIX = 1734739351;

/** A reply body in the service's shape. */
export function ratesReplyBody(
  rates: Record<string, unknown> = DEFAULT_RATES,
  updatedUnix: number | string | null = DEFAULT_UPDATED_UNIX,
  base = 'USD',
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    result: 'success',
    provider: 'https://www.exchangerate-api.com',
    documentation: 'https://www.exchangerate-api.com/docs/free',
    terms_of_use: 'https://www.exchangerate-api.com/terms',
  };
  if (updatedUnix !== null) {
    body.time_last_update_unix = updatedUnix;
    body.time_last_update_utc = 'Sat, 21 Dec 2024 00:02:31 +0000';
    body.time_next_update_unix = Number(updatedUnix) + 86400;
    body.time_next_update_utc = 'Sun, 22 Dec 2024 00:02:31 +0000';
  }
  body.time_eol_unix = 0;
  body.base_code = base;
  body.rates = rates;
  return body;
}

export interface RatesServer {
  /** The full latest-rates address, for VESKO_RATES_URL. */
  readonly url: string;
  /** Requests received on the rates path. */
  readonly hits: number;
  respond(next: RatesReply): void;
  close(): Promise<void>;
}

export async function startRatesServer(first: RatesReply = { kind: 'ok' }): Promise<RatesServer> {
  let reply: RatesReply = first;
  let hits = 0;

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== RATES_PATH) {
      sendJson(res, 404, { result: 'error', 'error-type': 'unsupported-code' });
      return;
    }
    hits++;
    const r = reply;
    switch (r.kind) {
      case 'ok':
        sendJson(
          res,
          200,
          ratesReplyBody(r.rates, r.updatedUnix === undefined ? DEFAULT_UPDATED_UNIX : r.updatedUnix, r.base),
        );
        return;
      case 'json':
        sendJson(res, r.status ?? 200, r.body);
        return;
      case 'raw':
        res.writeHead(r.status ?? 200, { 'content-type': r.contentType ?? 'text/plain' });
        res.end(r.body);
        return;
      case 'status':
        res.writeHead(r.status);
        res.end();
        return;
      case 'hang':
        return;
    }
  });
  const listening = await listenLocal(server);
  const { port } = listening;

  return {
    url: `http://127.0.0.1:${port}${RATES_PATH}`,
    get hits() {
      return hits;
    },
    respond(next) {
      reply = next;
    },
    close() {
      return listening.close();
    },
  };
}
