import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type TProperties, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The answers of the API, as schemas: every route states what it answers, and the tests check
 * each answer against its route's schema (a member the schema does not list is a failure).
 * The answers themselves are written as JSON as they are, so a schema never trims one.
 */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Text = Type.String();
const Count = Type.Integer();
const strict = { additionalProperties: false } as const;

export const UserAnswer = Type.Object(
  {
    id: Text,
    userId: Text,
    name: Text,
    mobile: Text,
    walletBalance: Count,
    isBlocked: Type.Boolean(),
    isActive: Type.Boolean(),
    featureAccessEnabled: Type.Boolean(),
    addMoneyEnabled: Type.Boolean(),
    withdrawalEnabled: Type.Boolean(),
    coinDepositEnabled: Type.Boolean(),
    coinWithdrawalEnabled: Type.Boolean(),
    status: Type.Union([Type.Literal('active'), Type.Literal('inactive'), Type.Literal('blocked')]),
    preferredLanguage: Text,
    createdAt: Text,
  },
  strict,
);

export const MarketAnswer = Type.Object(
  {
    id: Text,
    name: Text,
    category: Text,
    openTime: Text,
    closeTime: Text,
    isEnabled: Type.Boolean(),
    activeDays: Type.Record(Type.String(), Type.Boolean()),
    sortOrder: Count,
  },
  strict,
);

export const GameRateAnswer = Type.Object(
  { id: Text, gameType: Text, name: Text, basePoints: Count, winPoints: Count },
  strict,
);

export const ResultAnswer = Type.Object(
  {
    id: Text,
    marketId: Text,
    marketName: Text,
    category: Text,
    resultDate: Text,
    jodi: Text,
    openDigit: Text,
    closeDigit: Text,
    displayResult: Text,
    declaredAt: Text,
    updatedAt: Text,
  },
  strict,
);

export const BidAnswer = Type.Object(
  {
    id: Text,
    userId: Text,
    marketId: Text,
    marketName: Text,
    gameType: Text,
    playMode: Text,
    session: Text,
    selection: Text,
    points: Count,
    status: Text,
    winPoints: Count,
    rateBasePoints: Count,
    rateWinPoints: Count,
    tradingDay: Text,
    resultId: Nullable(Text),
    settledAt: Nullable(Text),
    submittedAt: Text,
    createdAt: Text,
  },
  strict,
);

export const DepositAnswer = Type.Object(
  {
    id: Text,
    userId: Text,
    amount: Count,
    paymentReference: Text,
    utrNumber: Nullable(Text),
    merchantUpiId: Text,
    paymentMode: Text,
    status: Text,
    rejectionReason: Nullable(Text),
    createdAt: Text,
    processedAt: Nullable(Text),
  },
  strict,
);

export const PaymentDetailsAnswer = Type.Object(
  {
    method: Text,
    upiId: Nullable(Text),
    accountHolderName: Nullable(Text),
    accountNumber: Nullable(Text),
    ifscCode: Nullable(Text),
  },
  strict,
);

export const WithdrawalAnswer = Type.Object(
  {
    id: Text,
    userId: Text,
    points: Count,
    paymentMethod: Text,
    paymentDetails: PaymentDetailsAnswer,
    status: Text,
    rejectionReason: Nullable(Text),
    createdAt: Text,
    processedAt: Nullable(Text),
  },
  strict,
);

export const LedgerEntryAnswer = Type.Object(
  {
    id: Text,
    userId: Text,
    type: Text,
    points: Count,
    balanceBefore: Count,
    balanceAfter: Count,
    referenceKey: Text,
    description: Text,
    marketId: Nullable(Text),
    marketName: Nullable(Text),
    createdAt: Text,
  },
  strict,
);

export const NotificationAnswer = Type.Object(
  {
    id: Text,
    type: Text,
    title: Text,
    message: Text,
    createdAt: Text,
    isRead: Type.Boolean(),
    marketName: Nullable(Text),
  },
  strict,
);

export const ChatMessageAnswer = Type.Object(
  { id: Text, userId: Text, sender: Text, message: Text, isRead: Type.Boolean(), createdAt: Text },
  strict,
);

/** A request as the operator reads it: the requester's mobile and name beside it. */
const requester = { mobile: Nullable(Text), userName: Nullable(Text) };
export const OperatorDepositAnswer = Type.Object({ ...DepositAnswer.properties, ...requester }, strict);
export const OperatorWithdrawalAnswer = Type.Object({ ...WithdrawalAnswer.properties, ...requester }, strict);

export const SettlementAnswer = Type.Object(
  { settled: Count, won: Count, lost: Count, reversed: Count, winPoints: Count, reversedPoints: Count },
  strict,
);

export const ConversationAnswer = Type.Object(
  {
    userId: Text,
    mobile: Nullable(Text),
    name: Nullable(Text),
    unread: Count,
    lastMessage: ChatMessageAnswer,
  },
  strict,
);

const tally = Type.Object({ count: Count, points: Count }, strict);
export const DaySummaryMembers = {
  date: Text,
  pendingDeposits: tally,
  pendingWithdrawals: tally,
  bids: Type.Object({ count: Count, points: Count, pending: Count }, strict),
  payouts: tally,
  results: Type.Array(ResultAnswer),
};

export const LedgerViolationAnswer = Type.Object({ userId: Text, problem: Text }, strict);

/** The operator's settings object: members of the operator's choosing. */
export const SettingsAnswer = Type.Record(Type.String(), Type.Unknown());

/** A success: `success` true, usually a `message`, and the route's own members. */
export function ok<T extends TProperties>(members: T) {
  return Type.Object({ success: Type.Literal(true), message: Type.Optional(Text), ...members }, strict);
}

/** Every refusal and failure: `success` false and a message (a resend wait adds its seconds, a wrong OTP the tries left). */
export const RefusalAnswer = Type.Object(
  {
    success: Type.Literal(false),
    message: Text,
    resendAfterSeconds: Type.Optional(Count),
    attemptsLeft: Type.Optional(Count),
  },
  strict,
);

/** A result correction refused for spent winnings names every user who blocks it. */
export const CorrectionRefusalAnswer = Type.Object(
  {
    ...RefusalAnswer.properties,
    blockers: Type.Optional(
      Type.Array(
        Type.Object(
          {
            userId: Text,
            mobile: Type.Union([Text, Type.Null()]),
            name: Type.Union([Text, Type.Null()]),
            points: Count,
            balance: Count,
          },
          strict,
        ),
      ),
    ),
  },
  strict,
);

/** The response schemas of a route whose success answers `status` (or one of several) with these members. */
export function answers<T extends TProperties>(members: T, status: 200 | 201 | Array<200 | 201> = 200) {
  const success = ok(members);
  const schemas: Record<string, TSchema> = { '4xx': RefusalAnswer, '5xx': RefusalAnswer };
  for (const code of Array.isArray(status) ? status : [status]) schemas[String(code)] = success;
  return schemas;
}

export interface AnswerMismatch {
  method: string;
  route: string;
  status: number;
  problems: string[];
}

/** The JSON of an answer that was sent as bytes, decoded; undefined when it is not JSON. */
function sentJson(reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return undefined;
  const coding = reply.getHeader('content-encoding');
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const plain = coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes;
  return JSON.parse(plain.toString('utf8'));
}

/**
 * Checks every JSON answer of an API route against the route's schema for its status, and tells
 * of each mismatch: an undeclared member, a wrong type, a route or a status without a schema.
 * Answers written by the framework are checked before they are written; answers a route sends
 * already written (kept in memory) are read back from the bytes that go out.
 */
export function installAnswerCheck(app: FastifyInstance, report: (mismatch: AnswerMismatch) => void): void {
  const checked = new WeakSet<FastifyRequest>();
  // The checker is loaded with the first answer: a server that checks nothing never loads it.
  let checker: Promise<typeof import('@sinclair/typebox/value').Value> | null = null;
  const check = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    checker ??= import('@sinclair/typebox/value').then((module) => module.Value);
    const Value = await checker;
    checked.add(request);
    // Requests that matched no route get the not-found answer, checked by its own tests.
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith('/api/')) return;
    const mismatch = (problems: string[]) =>
      report({ method: request.method, route, status: reply.statusCode, problems });
    const schemas = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const code = String(reply.statusCode);
    const schema = schemas?.[code] ?? schemas?.[`${code[0]}xx`];
    if (!schema) {
      mismatch(['no response schema for this status']);
      return;
    }
    if (!Value.Check(schema, payload)) {
      mismatch([...Value.Errors(schema, payload)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`));
    }
  };
  app.addHook('preSerialization', async (request, reply, payload) => {
    await check(request, reply, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (checked.has(request) || request.method === 'HEAD') return payload;
    let sent: unknown;
    try {
      sent = sentJson(reply, payload);
    } catch {
      sent = Symbol('not JSON');
    }
    if (sent !== undefined) await check(request, reply, sent);
    return payload;
  });
}
