// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { memo } from './memo.ts';

// The renders array records the text on each run of the inner component, so it counts renders as
// well as showing their order.
describe('memo', () => {
  it('renders again only when a prop changes', () => {
    const renders: string[] = [];
    const Label = memo(({ text, tone }: { text: string; tone: string }) => {
      renders.push(text);
      return <span class={tone}>{text}</span>;
    });
    const root = document.createElement('div');
    const draw = (text: string, tone: string) => render(<Label text={text} tone={tone} />, root);

    draw('a', 'x');
    draw('a', 'x');
    expect(renders).toEqual(['a']);
    // The second b comes from tone alone changing from x to y: one differing prop is enough.
    draw('b', 'x');
    draw('b', 'y');
    expect(renders).toEqual(['a', 'b', 'b']);
    expect(root.innerHTML).toBe('<span class="y">b</span>');
  });
});
