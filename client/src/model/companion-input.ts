// What a phone companion sends the cloud PC, as the engine receives it.

/** One input of the phone, as the engine receives it. */
export type CompanionInput =
  | { kind: 'text'; text: string }
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'click'; button: 'left' | 'right' }
  | { kind: 'scroll'; dx: number; dy: number };

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The relayed input, when it is one the engine knows. */
export function companionInputOf(value: unknown): CompanionInput | undefined {
  if (!isMap(value)) return undefined;
  switch (value.kind) {
    case 'text':
      return typeof value.text === 'string' && value.text !== '' ? { kind: 'text', text: value.text } : undefined;
    case 'move':
    case 'scroll':
      return finite(value.dx) && finite(value.dy) ? { kind: value.kind, dx: value.dx, dy: value.dy } : undefined;
    case 'click':
      return value.button === 'left' || value.button === 'right' ? { kind: 'click', button: value.button } : undefined;
    default:
      return undefined;
  }
}
