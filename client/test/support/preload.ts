// The HTTP library is imported on the first request in the app. Loading it
// once up front lets fake-timer tests see a request leave within a tick.
await import('ky');

export {};
