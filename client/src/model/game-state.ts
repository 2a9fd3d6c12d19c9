/** The cloud PC's state; the integers are the engine's "streamStateDidChange" values. */
export enum GameState {
  normal = 0,
  requesting = 1,
  queueing = 2,
  connecting = 3,
  connectSuccess = 4,
  connectFail = 5,
  inForeground = 6,
  inBackground = 7,
}

/** The member for an engine state integer, or undefined outside 0..7. */
export function gameStateOf(value: number): GameState | undefined {
  return Number.isInteger(value) && value >= GameState.normal && value <= GameState.inBackground ? (value as GameState) : undefined;
}
