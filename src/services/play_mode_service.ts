import type { BaseGameType } from '../models/game_rate';

/** One number to play and its game type. */
export class GeneratedPlayEntry {
  /** For example "45" or "7". */
  readonly number: string;
  readonly gameType: BaseGameType;

  constructor(fields: { number: string; gameType: BaseGameType }) {
    this.number = fields.number;
    this.gameType = fields.gameType;
    Object.freeze(this);
  }
}

/** The bids of one entry on the bid screen: how they were entered and the numbers, same points each. */
export class PlayModeResult {
  /** Sent and stored with every bid ("Jodi", "Crossing", "Andar", …). */
  readonly playMode: string;
  readonly entries: readonly GeneratedPlayEntry[];

  constructor(fields: { playMode: string; entries: readonly GeneratedPlayEntry[] }) {
    this.playMode = fields.playMode;
    this.entries = Object.freeze([...fields.entries]);
    Object.freeze(this);
  }

  /** Entries by game type; types in order of first appearance, entries in their given order. */
  get groupedByGameType(): Map<BaseGameType, GeneratedPlayEntry[]> {
    const groups = new Map<BaseGameType, GeneratedPlayEntry[]>();
    for (const entry of this.entries) {
      const group = groups.get(entry.gameType);
      if (group === undefined) groups.set(entry.gameType, [entry]);
      else group.push(entry);
    }
    return groups;
  }

  totalPoints(pointsPerEntry: number): number {
    return pointsPerEntry > 0 ? pointsPerEntry * this.entries.length : 0;
  }
}
