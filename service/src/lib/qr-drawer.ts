/*
 * Turns text into QR images by passing jobs to one worker thread that is started on the first draw
 * and then kept. Jobs carry a numeric id, and the pending map ties the worker's answer back to the
 * promise the caller holds. When the worker fails or the drawer is closed, the waiting draws are
 * rejected; a later draw starts a fresh worker.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { ApiError } from './envelope.ts';

// Plain CommonJS so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const QRCode = require(workerData.qrcode);
parentPort.on('message', ({ id, text, options }) => {
  QRCode.toDataURL(text, options).then(
    (url) => parentPort.postMessage({ id, url }),
    (err) => parentPort.postMessage({ id, error: String((err && err.message) || err) }),
  );
});
`;

/** Draws waiting beyond this are refused rather than queued. */
const MAX_PENDING = 32;

interface Pending {
  resolve: (url: string) => void;
  reject: (err: Error) => void;
}

/** QR codes as PNG data URLs, drawn on a worker thread so requests are not held up by the drawing. */
export class QrDrawer {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  draw(text: string, options: { margin: number; width: number }): Promise<string> {
    // The map holds the job being drawn as well as those queued behind it. With 32 entries the
    // next call gets a 503 before it takes an id.
    if (this.pending.size >= MAX_PENDING) return Promise.reject(new ApiError(503, '服务繁忙，请稍后再试', { status: 503 }));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text, options });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    // Cleared before terminate, so the exit event that follows no longer matches in fail and a
    // worker started meanwhile keeps its draws.
    this.worker = undefined;
    this.rejectAll(new Error('service closed'));
    await worker?.terminate();
  }

  private rejectAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const qrcode = createRequire(import.meta.url).resolve('qrcode');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { qrcode } });
    // An idle worker would otherwise keep the process from ending by itself.
    worker.unref();
    worker.on('message', ({ id, url, error }: { id: number; url?: string; error?: string }) => {
      const p = this.pending.get(id);
      this.pending.delete(id);
      if (!p) return;
      if (url !== undefined) p.resolve(url);
      else p.reject(new Error(error));
    });
    const fail = (err: Error) => {
      // An error is followed by an exit event, so the second one must find nothing left to do.
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.rejectAll(err);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`QR worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
