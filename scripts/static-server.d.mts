export declare const MIME_TYPES: Record<string, string>;
export declare function mimeType(file: string): string;
export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export interface StaticOptions {
  /** Origins the client build talks to; the CSP allows requests, images and frames to these only. */
  serviceOrigins?: string[];
}
export declare function inlineScriptHashes(html: string): string[];
export declare function contentSecurityPolicy(serviceOrigins?: string[], scriptHashes?: string[]): string;
export declare function serveStatic(dir: string, port: number, host?: string, options?: StaticOptions): Promise<StaticServer>;
