import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AUTOFOCUS_ATTR } from '../app/focus-scope.ts';
import { useNotifier } from '../app/hooks.ts';
import { FramePageState, type FramePageStatus } from './frame-page-state.ts';

type FocusAttrs = { tabIndex: number; [AUTOFOCUS_ATTR]?: '' };

export interface LoadingFrame {
  status: FramePageStatus;
  /** Changes with each try: the frame's `key`, so a retry loads the page in a new frame. */
  attempt: number;
  /** The frame's `onLoad`. */
  onLoad: () => void;
  /** Loads the page again after it failed. */
  retry: () => void;
  /** The cover shown until the page is there; it holds the focus meanwhile. */
  cover: RefObject<HTMLDivElement>;
  frameFocus: FocusAttrs;
  coverFocus: FocusAttrs;
}

/**
 * A service page in a frame that takes the remote's keys once it is there.
 * A key pressed into a page that is still loading reaches nobody, not even
 * its key relay, so until then the app's cover holds the focus (Back still
 * closes the dialog); once the page itself has answered, a focus still on
 * the cover moves into it. A frame's load also comes for the browser's error
 * page: then the cover stays and the page may be tried again.
 */
export function useLoadingFrame(frame: RefObject<HTMLIFrameElement>, url: string): LoadingFrame {
  const [page] = useState(() => new FramePageState(url));
  useNotifier(page);
  useEffect(() => () => page.dispose(), [page]);
  const cover = useRef<HTMLDivElement>(null);
  const shown = page.status === 'shown';
  const onLoad = () => {
    void page.frameLoaded().then(() => {
      const active = document.activeElement;
      if (page.status === 'shown' && active && cover.current?.contains(active)) frame.current?.focus();
    });
  };
  return {
    status: page.status,
    attempt: page.attempt,
    onLoad,
    retry: () => page.retry(),
    cover,
    frameFocus: shown ? { tabIndex: 0, [AUTOFOCUS_ATTR]: '' } : { tabIndex: -1 },
    coverFocus: shown ? { tabIndex: -1 } : { tabIndex: 0, [AUTOFOCUS_ATTR]: '' },
  };
}
