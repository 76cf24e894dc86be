export interface JuanEnd {
  /** "连续播放" is on. */
  continuous: boolean;
  /** The juan that has ended. */
  juan: number;
  /** How many juans the work has (0 while unknown). */
  juanCount: number;
}

/** The juan to load and play when one ends, or null: pause there. */
export function nextJuanToPlay({ continuous, juan, juanCount }: JuanEnd): number | null {
  if (!continuous || juan < 1 || juan >= juanCount) return null;
  return juan + 1;
}
