// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiContextContext } from '../../app/hooks.ts';
import { Navigator, type Route } from '../../ui-state/navigator.ts';
import { dialogComponent } from '../../app/ui-registry.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import './alert-dialog.tsx';
import { CommonTool, ZAlertDilog, type AlertDialogOptions, type TimePickerResult } from './index.ts';
import './time-picker-dialog.tsx';

// Each test draws into the same document, so the previous dialog must be unmounted or the text and
// role queries would find its buttons too.
afterEach(cleanup);

/**
 * Builds a real navigator with '/' at the bottom, so a closed dialog leaves exactly one route; the
 * tests count on that. Nothing redraws when the routes change: draw() renders once, and the
 * buttons stay in the document after their route has been removed.
 */
function setup() {
  const navigator = new Navigator({ has: () => true });
  void navigator.pushNamed('/');
  const ctx: UiContext = { navigator, overlay: navigator.overlay, size: { width: 960, height: 540 }, devicePixelRatio: 1, lookup: () => undefined };
  /** Draws the top dialog route as the dialog host does. */
  const draw = () => {
    // Read at the time of the call, so a dialog must be open before draw(); the assertions below
    // rely on the top route being one of a registered kind.
    const route = navigator.current as Route;
    const Component = dialogComponent(route.dialog!.kind)!;
    return render(
      <UiContextContext.Provider value={ctx}>
        <Component route={route} props={route.args} />
      </UiContextContext.Provider>,
    );
  };
  return { navigator, ctx, draw };
}

/**
 * In document order, so comparing the labels also checks where the middle button stands.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('showAlertDialog', () => {
  it.each([
    ['two buttons', {}, ['确定', '取消']],
    ['a middle callback alone adds nothing', { midCall: () => {} }, ['确定', '取消']],
    ['a middle button', { midButton: '稍后' }, ['确定', '稍后', '取消']],
  ] as [string, AlertDialogOptions, string[]][])('%s', (_title, options, labels) => {
    const t = setup();
    void ZAlertDilog.showAlertDialog('问题', t.ctx, '确定', '取消', options);
    t.draw();
    expect(buttons()).toEqual(labels);
    expect(screen.getByText('问题')).toBeTruthy();
  });

  it.each([
    ['确定', 'left'],
    ['稍后', 'mid'],
    ['取消', 'right'],
  ])('"%s" closes the dialog, then runs its own callback only', async (label, which) => {
    const t = setup();
    const ran: string[] = [];
    // Sampled inside the callback: false shows that the route was already gone when the callback
    // ran.
    const stillOpen: boolean[] = [];
    const record = (name: string) => () => {
      ran.push(name);
      stillOpen.push(t.navigator.current?.isDialog ?? false);
    };
    const done = ZAlertDilog.showAlertDialog('问题', t.ctx, '确定', '取消', {
      midButton: '稍后',
      leftCall: record('left'),
      midCall: record('mid'),
      rightCall: record('right'),
    });
    t.draw();
    fireEvent.click(screen.getByText(label));
    // The promise must settle after the callback, or the list could still be empty at the next
    // line.
    await done;
    expect(ran).toEqual([which]);
    expect(stillOpen).toEqual([false]);
  });

  it('a button without a callback only closes; Back closes without any callback', async () => {
    const t = setup();
    const leftCall = vi.fn();
    const first = ZAlertDilog.showAlertDialog('问题', t.ctx, '确定', '取消', { leftCall });
    t.draw();
    fireEvent.click(screen.getByText('取消'));
    await first;
    expect(t.navigator.routes).toHaveLength(1);
    // The second dialog is not drawn, because Back is played straight on the navigator. Both
    // dialogs get the same leftCall, so the last line covers the right button and Back together.
    const second = ZAlertDilog.showAlertDialog('问题', t.ctx, '确定', '取消', { leftCall });
    expect(await t.navigator.maybePop()).toBe(true);
    await second;
    expect(leftCall).not.toHaveBeenCalled();
  });

  it('is modal and keeps the height asked for', () => {
    const t = setup();
    void ZAlertDilog.showAlertDialog('底部', t.ctx, '确定', '取消', { height: 200 });
    // Checks what the route carries, without drawing it: the barrier setting and the height handed
    // to the component.
    expect(t.navigator.current?.dialog?.barrierDismissible).toBe(false);
    expect(t.navigator.current?.args).toMatchObject({ height: 200 });
  });

  it.each([
    ['the left button by default', {}, ['重新连接']],
    ['the safe right button', { safeButton: 'right' }, ['下机']],
    ['the safe middle button', { safeButton: 'mid' }, ['取消']],
  ] as [string, AlertDialogOptions, string[]][])('opens on %s', (_title, options, focused) => {
    const t = setup();
    // The options are spread last, so each row adds its safeButton to the same three-button
    // dialog. The check reads the data-autofocus marker, since the component is drawn here on its
    // own and just marks the button that should get the focus.
    void ZAlertDilog.showAlertDialog('问题', t.ctx, '重新连接', '下机', { midButton: '取消', ...options });
    t.draw();
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.hasAttribute('data-autofocus'))
        .map((b) => b.textContent),
    ).toEqual(focused);
  });
});

describe('timePicker', () => {
  function open() {
    const t = setup();
    const results: { result: TimePickerResult; open: boolean }[] = [];
    // Notes with each result whether the dialog was still the top route at that moment. The picker
    // reports before it closes, the reverse of the alert dialog's order.
    const done = ZAlertDilog.timePicker((result) => results.push({ result, open: t.navigator.current?.isDialog ?? false }), t.ctx);
    t.draw();
    const wheel = screen.getByRole('listbox');
    return { ...t, results, done, wheel };
  }

  it('offers the hours in order', () => {
    // The list and the drawn options are compared separately, so a change of order in either one
    // shows.
    expect(CommonTool.customHours()).toEqual(['0.5', '1.0', '6', '12']);
    open();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['0.5', '1.0', '6', '12']);
  });

  it('confirming without turning reports the entry shown, "0.5"', async () => {
    const t = open();
    fireEvent.click(screen.getByText('确定'));
    await t.done;
    // The wheel starts at its first entry, so an untouched picker still gives a full result.
    // `open: true` pins the order of reporting first and closing second.
    expect(t.results).toEqual([{ result: { type: '小时', hour: '0.5', minute: '1' }, open: true }]);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('turns with the remote and confirms with OK', async () => {
    const t = open();
    fireEvent.keyDown(t.wheel, { key: 'ArrowDown' });
    // Two steps from '0.5' pass '1.0' and land on '6'.
    fireEvent.keyDown(t.wheel, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('6');
    fireEvent.keyDown(t.wheel, { key: 'Enter' });
    await t.done;
    expect(t.results.map((r) => r.result)).toEqual([{ type: '小时', hour: '6', minute: '1' }]);
  });

  it('keeps Up and Down at either end, so no walk turns it unseen; Right goes to "确定"', () => {
    const t = open();
    t.wheel.focus();
    // Whether the wheel left the key to the key dispatcher, seen just above the wheel.
    const passedOn: boolean[] = [];
    // The event bubbles to the parent after the wheel's own handler has run, so defaultPrevented
    // already tells whether the wheel claimed the key.
    t.wheel.parentElement!.addEventListener('keydown', (e) => passedOn.push(!e.defaultPrevented));
    fireEvent.keyDown(t.wheel, { key: 'ArrowUp' });
    // From the first of four entries, three presses reach '12' and the last two have nowhere to
    // go, yet they must be claimed as well. With the Up before them that makes six false entries.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(t.wheel, { key: 'ArrowDown', repeat: i > 0 });
    expect(passedOn).toEqual([false, false, false, false, false, false]);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('12');
    expect(document.activeElement).toBe(t.wheel);
    fireEvent.keyDown(t.wheel, { key: 'ArrowRight' });
    expect(document.activeElement?.textContent).toBe('确定');
    expect(screen.getByText('上下键选择时长，OK键确认，或按右键到按钮')).toBeTruthy();
  });

  it('draws "确定" yellow only while it has the focus', () => {
    open();
    const confirm = screen.getByText('确定');
    const fill = () => [confirm.style.background, confirm.style.color];
    // Taken before the button has had any focus, so the comparison after the blur shows that the
    // fill returns to this look.
    const idle = fill();
    fireEvent.focus(confirm);
    expect(fill()).toEqual(['#FFCC00', '#000']);
    fireEvent.blur(confirm);
    expect(fill()).toEqual(idle);
    expect(idle[0]).not.toBe('#FFCC00');
  });

  it('takes a tap on an entry', async () => {
    const t = open();
    // A tap on an entry selects it without confirming, hence the second click.
    fireEvent.click(screen.getByText('1.0'));
    fireEvent.click(screen.getByText('确定'));
    await t.done;
    expect(t.results.map((r) => r.result.hour)).toEqual(['1.0']);
  });

  it('"取消" never calls back', async () => {
    const t = open();
    // Turned first, so that a changed value is shown to be dropped too. The promise still has to
    // settle on a cancel, or the await below would hang.
    fireEvent.keyDown(t.wheel, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText('取消'));
    await t.done;
    expect(t.results).toEqual([]);
    expect(t.navigator.routes).toHaveLength(1);
  });
});
