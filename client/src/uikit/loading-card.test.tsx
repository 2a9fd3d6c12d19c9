// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Overlay, OverlayEntry } from '../ui-state/overlay.ts';
import { OverlayHost } from '../app/overlay-host.tsx';
import { LoadingCard } from './loading-card.tsx';
import { LOADING_KIND } from '../ui-state/app-kinds.ts';
import { ERROR_TIP_IMAGE, type LoadingCardProps } from '../ui-state/qm-loading.ts';

// Removes the rendered tree after each test; a card left behind would make the next
// getByRole('status') find two elements and throw.
afterEach(cleanup);

describe('LoadingCard', () => {
  // Covers the four combinations of null and given text and image. The spinner belongs to the one
  // where both are null.
  it.each([
    { case: 'spinner', props: { text: null, image: null }, spinner: true, text: null, image: false },
    { case: 'text', props: { text: '请求失败', image: null }, spinner: false, text: '请求失败', image: false },
    {
      case: 'text and image',
      props: { text: '网络不可用，请检查网络设置', image: ERROR_TIP_IMAGE },
      spinner: false,
      text: '网络不可用，请检查网络设置',
      image: true,
    },
    { case: 'image alone: empty card', props: { text: null, image: ERROR_TIP_IMAGE }, spinner: false, text: null, image: false },
  ])('$case', ({ props, spinner, text, image }) => {
    render(<LoadingCard {...props} />);
    const card = screen.getByRole('status');
    expect(card.querySelector('[role="progressbar"]') !== null).toBe(spinner);
    // A missing paragraph gives undefined, which ?? turns into the null that the table uses for no
    // text.
    expect(card.querySelector('p')?.textContent ?? null).toBe(text);
    const img = card.querySelector('img');
    expect(img !== null).toBe(image);
    // Reads the attribute as written; the src property would give the address resolved against the
    // page.
    if (img) expect(img.getAttribute('src')).toBe(ERROR_TIP_IMAGE);
    // Reached by the image-alone case: without a text the card leaves out the image as well.
    if (!spinner && text === null) expect(card.childElementCount).toBe(0);
  });

  it('is drawn by the overlay host for entries of its kind, and follows their updates', () => {
    const overlay = new Overlay();
    // The host finds the component by this kind, which loading-card.tsx registers when it is
    // imported.
    const entry = new OverlayEntry<LoadingCardProps>(LOADING_KIND, { text: 'first', image: null });
    overlay.insert(entry);
    render(<OverlayHost overlay={overlay} />);
    expect(screen.getByRole('status').textContent).toBe('first');
    // act flushes the redraw, so the next line already sees the new text.
    void act(() => entry.update({ text: 'second', image: ERROR_TIP_IMAGE }));
    expect(screen.getByRole('status').textContent).toBe('second');
    expect(screen.getByRole('status').querySelector('img')).not.toBeNull();
    void act(() => overlay.remove(entry));
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
