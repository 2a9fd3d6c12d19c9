import type { CompanionInput } from '../../model/companion-input.ts';

// What the cloud PC has made of a phone companion's input: where its pointer
// is, what was typed, and the last thing done. The stream view draws it.

/** The desktop's size in the pointer's units (the design's). */
const DESK = { width: 960, height: 540 };
/** What the view keeps of the typed text. */
const TYPED_SHOWN = 24;

const BUTTONS = { left: '左键', right: '右键' };

export class CompanionDesk {
  x = DESK.width / 2;
  y = DESK.height / 2;
  typed = '';
  lastAction = '';
  /** False until the first input: the view's pointer wanders by itself until then. */
  used = false;

  apply(input: CompanionInput): void {
    this.used = true;
    switch (input.kind) {
      case 'move':
        this.x = Math.max(0, Math.min(DESK.width, this.x + input.dx));
        this.y = Math.max(0, Math.min(DESK.height, this.y + input.dy));
        this.lastAction = `移动 (${input.dx}, ${input.dy})`;
        return;
      case 'click':
        this.lastAction = `${BUTTONS[input.button]}单击 (${Math.round(this.x)}, ${Math.round(this.y)})`;
        return;
      case 'scroll':
        this.lastAction = `滚动 ${input.dy > 0 ? '向下' : input.dy < 0 ? '向上' : '横向'} ${Math.abs(input.dy || input.dx)}`;
        return;
      case 'text':
        this.typed = Array.from(this.typed + input.text)
          .slice(-TYPED_SHOWN)
          .join('');
        this.lastAction = '输入文字';
    }
  }

  /** The pointer as fractions of the desktop. */
  get pointer(): { left: number; top: number } {
    return { left: this.x / DESK.width, top: this.y / DESK.height };
  }
}
