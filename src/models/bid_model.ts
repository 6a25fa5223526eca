import { parseIsoDateTime } from '../lib/dates';
import { firstPresent, type JsonMap, readWholeNumber, textOf } from '../lib/values';
import { type BaseGameType, BaseGameTypeExtension } from './game_rate';

/** Settlement state of a bid, in member order. */
export const BidStatus = {
  pending: 'pending',
  won: 'won',
  lost: 'lost',
  refunded: 'refunded',
  cancelled: 'cancelled',
} as const;
export type BidStatus = (typeof BidStatus)[keyof typeof BidStatus];

export const BidStatusExtension = {
  /** Loose backend words; anything unknown is still pending. */
  fromKey(text: string): BidStatus {
    switch (text.trim().toLowerCase()) {
      case 'win':
      case 'won':
        return BidStatus.won;
      case 'lost':
      case 'loss':
        return BidStatus.lost;
      case 'refunded':
        return BidStatus.refunded;
      case 'cancelled':
        return BidStatus.cancelled;
      default:
        return BidStatus.pending;
    }
  },
};

export const BidSession = {
  open: 'open',
  close: 'close',
} as const;
export type BidSession = (typeof BidSession)[keyof typeof BidSession];

export const BidSessionExtension = {
  /** Only "close" in any case, without surrounding blanks, is the close session. */
  fromKey(text: string): BidSession {
    return text.toLowerCase() === 'close' ? BidSession.close : BidSession.open;
  },
};

export interface BidModelFields {
  id: string;
  marketId: string;
  marketName: string;
  /** How the bid was entered ("Jodi", "Crossing", "Andar", …). */
  playMode: string;
  /** The number played. */
  selection: string;
  gameType: BaseGameType;
  session: BidSession;
  points: number;
  status: BidStatus;
  winPoints: number;
  submittedAt: Date;
}

/** One stake of points on one number of one game type in one market. */
export class BidModel implements BidModelFields {
  readonly id: string;
  readonly marketId: string;
  readonly marketName: string;
  readonly playMode: string;
  readonly selection: string;
  readonly gameType: BaseGameType;
  readonly session: BidSession;
  readonly points: number;
  readonly status: BidStatus;
  readonly winPoints: number;
  readonly submittedAt: Date;

  constructor(fields: BidModelFields) {
    this.id = fields.id;
    this.marketId = fields.marketId;
    this.marketName = fields.marketName;
    this.playMode = fields.playMode;
    this.selection = fields.selection;
    this.gameType = fields.gameType;
    this.session = fields.session;
    this.points = fields.points;
    this.status = fields.status;
    this.winPoints = fields.winPoints;
    this.submittedAt = new Date(fields.submittedAt.getTime());
    Object.freeze(this);
  }

  /** Reads a bid row of the backend; missing or odd values take their defaults. */
  static fromMap(map: JsonMap): BidModel {
    return new BidModel({
      id: textOf(map['id']) ?? '',
      marketId: textOf(map['marketId']) ?? '',
      marketName: textOf(map['marketName']) ?? '',
      playMode: textOf(map['playMode']) ?? 'Normal',
      selection: textOf(map['selection']) ?? '',
      gameType: BaseGameTypeExtension.fromKey(textOf(map['gameType']) ?? 'single_digit'),
      session: BidSessionExtension.fromKey(textOf(map['session']) ?? 'open'),
      points: readWholeNumber(map['points']) ?? 0,
      status: BidStatusExtension.fromKey(textOf(map['status']) ?? 'pending'),
      winPoints: readWholeNumber(map['winPoints']) ?? 0,
      submittedAt: BidModel._readDate(firstPresent(map, ['submittedAt', 'createdAt'])) ?? new Date(),
    });
  }

  /** An ISO 8601 date or date-time, or null when there is none or it does not parse. */
  static _readDate(value: unknown): Date | null {
    return parseIsoDateTime(textOf(value));
  }
}
