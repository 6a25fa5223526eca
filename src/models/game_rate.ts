/** The seven game types a bid can be placed on, in their fixed order. */
export const BaseGameType = {
  singleDigit: 'singleDigit',
  jodiDigit: 'jodiDigit',
  singlePanna: 'singlePanna',
  doublePanna: 'doublePanna',
  triplePanna: 'triplePanna',
  halfSangam: 'halfSangam',
  fullSangam: 'fullSangam',
} as const;
export type BaseGameType = (typeof BaseGameType)[keyof typeof BaseGameType];

/** The game types in member order. */
export const ALL_BASE_GAME_TYPES: readonly BaseGameType[] = Object.freeze([
  BaseGameType.singleDigit,
  BaseGameType.jodiDigit,
  BaseGameType.singlePanna,
  BaseGameType.doublePanna,
  BaseGameType.triplePanna,
  BaseGameType.halfSangam,
  BaseGameType.fullSangam,
]);

const GAME_TYPE_KEYS: Readonly<Record<BaseGameType, string>> = {
  singleDigit: 'single_digit',
  jodiDigit: 'jodi_digit',
  singlePanna: 'single_panna',
  doublePanna: 'double_panna',
  triplePanna: 'triple_panna',
  halfSangam: 'half_sangam',
  fullSangam: 'full_sangam',
};

const GAME_TYPE_LABELS: Readonly<Record<BaseGameType, string>> = {
  singleDigit: 'Single Digit',
  jodiDigit: 'Jodi Digit',
  singlePanna: 'Single Panna',
  doublePanna: 'Double Panna',
  triplePanna: 'Triple Panna',
  halfSangam: 'Half Sangam',
  fullSangam: 'Full Sangam',
};

export const BaseGameTypeExtension = {
  /** The form bid records from the backend carry ("jodi_digit"). */
  key(type: BaseGameType): string {
    return GAME_TYPE_KEYS[type];
  },
  /** The form sent with a new bid ("Jodi Digit"). */
  label(type: BaseGameType): string {
    return GAME_TYPE_LABELS[type];
  },
  /** Exact, case-sensitive key match; anything else is a single digit. */
  fromKey(text: string): BaseGameType {
    return ALL_BASE_GAME_TYPES.find((type) => GAME_TYPE_KEYS[type] === text) ?? BaseGameType.singleDigit;
  },
};

/** Rate families. */
export const GameRateMarket = {
  mainMarket: 'mainMarket',
  starline: 'starline',
  galiKesoli: 'galiKesoli',
} as const;
export type GameRateMarket = (typeof GameRateMarket)[keyof typeof GameRateMarket];

export interface GameRateFields {
  marketType: GameRateMarket;
  gameType: BaseGameType;
  /** Points staked. */
  basePoints: number;
  /** Points paid for that stake. */
  winPoints: number;
}

/** A stake of `basePoints` pays `winPoints`, for one game type in one rate family. */
export class GameRate implements GameRateFields {
  readonly marketType: GameRateMarket;
  readonly gameType: BaseGameType;
  readonly basePoints: number;
  readonly winPoints: number;

  constructor(fields: GameRateFields) {
    this.marketType = fields.marketType;
    this.gameType = fields.gameType;
    this.basePoints = fields.basePoints;
    this.winPoints = fields.winPoints;
  }

  copyWith(changes: Partial<GameRateFields> = {}): GameRate {
    return new GameRate({ ...this, ...changes });
  }
}

function rate(marketType: GameRateMarket, gameType: BaseGameType, winPoints: number): GameRate {
  return new GameRate({ marketType, gameType, basePoints: 10, winPoints });
}

export class GameRateStore {
  /** The built-in rates. The four-market family has none until a rate sync. */
  static readonly defaultRates: readonly GameRate[] = Object.freeze([
    rate(GameRateMarket.mainMarket, BaseGameType.singleDigit, 100),
    rate(GameRateMarket.mainMarket, BaseGameType.jodiDigit, 1000),
    rate(GameRateMarket.mainMarket, BaseGameType.singlePanna, 1600),
    rate(GameRateMarket.mainMarket, BaseGameType.doublePanna, 3000),
    rate(GameRateMarket.mainMarket, BaseGameType.triplePanna, 7000),
    rate(GameRateMarket.mainMarket, BaseGameType.halfSangam, 10000),
    rate(GameRateMarket.mainMarket, BaseGameType.fullSangam, 100000),
    rate(GameRateMarket.starline, BaseGameType.singleDigit, 100),
    rate(GameRateMarket.starline, BaseGameType.singlePanna, 1600),
    rate(GameRateMarket.starline, BaseGameType.doublePanna, 3200),
    rate(GameRateMarket.starline, BaseGameType.triplePanna, 10000),
  ]);

  /** A new growable list of copies of the default rows, in table order. */
  static freshDefaultRates(): GameRate[] {
    return GameRateStore.defaultRates.map((row) => row.copyWith());
  }

  /** The main-market rate of a game type: from `rates` first, then the defaults. */
  static rateFor(gameType: BaseGameType, rates: readonly GameRate[]): GameRate {
    const isMain = (row: GameRate, type: BaseGameType) =>
      row.marketType === GameRateMarket.mainMarket && row.gameType === type;
    return (
      rates.find((row) => isMain(row, gameType)) ??
      GameRateStore.defaultRates.find((row) => isMain(row, gameType)) ??
      GameRateStore.defaultRates.find((row) => isMain(row, BaseGameType.singleDigit))!
    );
  }
}
