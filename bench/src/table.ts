// The one table the command prints, and the same rows for the results file.

/** `info`: a figure reported beside a budgeted one, with no budget of its own. */
type Verdict = 'met' | 'missed' | 'waiting' | 'info';

export interface Row {
  figure: string;
  ours: string;
  floor: string;
  ratio: string;
  budget: string;
  verdict: Verdict;
}

const HEAD = ['figure', 'ours', 'floor', 'ratio', 'budget'] as const;

function cells(row: Row): string[] {
  const mark = { met: ' (met)', missed: ' (MISSED)', waiting: ' (waiting)', info: '' }[row.verdict];
  return [row.figure, row.ours, row.floor, row.ratio, row.budget + mark];
}

/** A pipe table that reads well in a terminal and pastes into markdown. */
export function formatTable(rows: readonly Row[]): string {
  const lines = [HEAD.slice(), ...rows.map(cells)];
  const widths = HEAD.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) => `| ${l.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [fmt(lines[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(fmt)].join('\n');
}

export const fmtMs = (ms: number): string => `${Math.round(ms)} ms`;
export const fmtKB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const fmtMB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const fmtRatio = (r: number): string => r.toFixed(2);

/** A row for a figure that cannot be taken yet. */
export function waiting(figure: string, budget: string, why: string): Row {
  return { figure, ours: `n/a (${why})`, floor: '—', ratio: '—', budget, verdict: 'waiting' };
}
