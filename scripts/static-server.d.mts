export declare const MIME_TYPES: Record<string, string>;
export declare function mimeType(file: string): string;
export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export declare function serveStatic(dir: string, port: number, host?: string): Promise<StaticServer>;
