import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';
import { isJsonMap, type JsonMap } from '../model/json-fields.ts';
import { relayFrameKey } from './key-dispatcher.ts';

// An embedded page of the service holds the keys while it has the focus.
// It hands the app the keys it does not use itself (Back, and arrows past
// its edges) as messages {"key", "keyCode", "repeat"}, so Back leaves the
// frame's dialog and the arrows can leave the frame.

/** The parts of a `MessageEvent` the rule looks at. */
export interface FrameMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/**
 * A frame's message is trusted only from the page's origin and the frame's
 * own window, and only as a JSON object or the JSON text of one; anything
 * else gives null.
 */
export function frameMessageData(message: FrameMessage, pageUrl: string, frameWindow: unknown): JsonMap | null {
  if (frameWindow == null || message.source !== frameWindow) return null;
  if (message.origin !== originOf(pageUrl)) return null;
  let data = message.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return isJsonMap(data) ? data : null;
}

export interface FrameKey {
  key: string;
  keyCode: number;
  repeat: boolean;
}

/** The key a frame's message hands over, or null when it is not one. */
export function frameKeyOf(message: FrameMessage, pageUrl: string, frameWindow: unknown): FrameKey | null {
  const data = frameMessageData(message, pageUrl, frameWindow);
  if (!data || typeof data.key !== 'string') return null;
  return { key: data.key, keyCode: typeof data.keyCode === 'number' ? data.keyCode : 0, repeat: data.repeat === true };
}

/** Relays the keys the page in `frame` hands over to the key dispatcher. */
export function useFrameKeys(frame: RefObject<HTMLIFrameElement>, pageUrl: string): void {
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const el = frame.current;
      const key = el ? frameKeyOf(event, pageUrl, el.contentWindow) : null;
      if (el && key) relayFrameKey(el, key);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [frame, pageUrl]);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
