import { existsSync, readFileSync } from 'node:fs';

// Which sources a built script is made of, from its (hidden) source map: the
// benchmark's answer to "why is this chunk so big".

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one base64 VLQ source-map segment into its numbers. */
function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    if (digit < 0) throw new Error(`bad VLQ character ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** A package name for files under node_modules, else the source's folder under src/. */
function sourceGroup(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const inSrc = /(?:^|\/)src\/(.*)$/.exec(source);
  const path = inSrc ? `src/${inSrc[1]}` : source;
  return path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : path;
}

/** Generated characters per source group of one built script; empty when it has no map. */
function scriptComposition(file: string): Map<string, number> {
  const sizes = new Map<string, number>();
  if (!existsSync(file + '.map')) return sizes;
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
  let source = 0;
  map.mappings.split(';').forEach((line, li) => {
    const segments = line ? line.split(',').map(decodeVlq) : [];
    let col = 0;
    segments.forEach((seg, i) => {
      col += seg[0];
      if (seg.length > 1) source += seg[1];
      const end = i + 1 < segments.length ? col + segments[i + 1][0] : (lines[li]?.length ?? col);
      const group = sourceGroup(map.sources[source] ?? '?');
      sizes.set(group, (sizes.get(group) ?? 0) + end - col);
    });
  });
  return sizes;
}

/** The largest contributors over several scripts, each with its share of their code. */
export function largestContributors(files: readonly string[], top = 10): { name: string; share: number }[] {
  const total = new Map<string, number>();
  for (const f of files) for (const [k, v] of scriptComposition(f)) total.set(k, (total.get(k) ?? 0) + v);
  const sum = [...total.values()].reduce((a, b) => a + b, 0);
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, v]) => ({ name, share: v / sum }));
}
