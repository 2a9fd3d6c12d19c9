import type { EnginePage } from './old-chromium.ts';
import { activate } from './remote.ts';

// Steps on the live desktop's stream, for the browser tests and the
// benchmark, on either engine.

const LIVE = '.cw-stream-view--live:not([hidden])';

/** Resolves once the live picture is up: the view shown and its status line gone. */
const liveShown = (page: EnginePage) => page.waitFor((selector: string) => !!document.querySelector(`${selector} .cw-stream-status[hidden]`), LIVE, 20_000);

/** Whether the video's picture, near its lower right corner, is the given colour. */
export function pictureIs(page: EnginePage, rgb: [number, number, number]): Promise<void> {
  return page.waitFor(
    (want: [number, number, number]) => {
      const video = document.querySelector<HTMLVideoElement>('.cw-stream-video');
      if (!video || video.videoWidth === 0) return false;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      const pixel = context.getImageData(Math.floor(video.videoWidth * 0.9), Math.floor(video.videoHeight * 0.9), 1, 1).data;
      return want.every((c, i) => Math.abs(c - pixel[i]!) < 40);
    },
    rgb,
    10_000,
  );
}

/** From home: "返回云电脑" or "启动云电脑" until the live picture shows. */
export async function openStream(page: EnginePage, entry: string): Promise<void> {
  await activate(page, { text: entry, within: '.home-entries' });
  await liveShown(page);
}

export async function leaveStream(page: EnginePage): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitFor(() => !document.querySelector('.cw-stream-view:not([hidden])') && !!document.querySelector('.home-pair'), null);
}

/** From home, signed in: the line chosen and the cloud PC started, its live picture up. */
export async function chooseLineAndStart(page: EnginePage, line: string): Promise<void> {
  await activate(page, { text: '选择线路', within: '.home-entries' });
  await activate(page, `.net-route-tile[data-line="${line}"]`);
  await page.waitFor((name: string) => !!document.querySelector(`.net-route-tile.is-selected[data-line="${name}"]`), line);
  await page.keyboard.press('Escape');
  await page.waitFor(() => !!document.querySelector('.cw-page[data-route="/"]:not([inert])'), null);
  await openStream(page, '启动云电脑');
}
