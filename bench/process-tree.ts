// The resident memory of a process and every process under it, as the kernel counts it (VmRSS).
import { readdirSync, readFileSync } from 'node:fs';

export interface TreeProcess {
  pid: number;
  name: string;
  /**
   * In bytes, converted from the kernel's kB.
   */
  rss: number;
}

function parentOf(pid: number): number | undefined {
  try {
    // The command may hold spaces and parentheses: the fields after its closing ")" are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The slice starts after ") ", so field 0 is the state and field 1 the parent: "12 (a b) S 7
    // …" gives 7.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // A process can end between the listing and this read; it is then left out.
    return undefined;
  }
}

function describe(pid: number): TreeProcess | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // A process without a VmRSS line, such as a kernel thread, counts as 0.
    const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // The first argument that is no flag: "/usr/bin/node --x /srv/app/main.js" is named "node
    // app/main.js".
    const script = args.find((arg, index) => index > 0 && !arg.startsWith('-'));
    const name = `${args[0]?.split('/').at(-1) ?? '?'} ${script?.split('/').slice(-2).join('/') ?? ''}`.trim();
    return { pid, name, rss };
  } catch {
    return undefined;
  }
}

export function processTree(root: number): TreeProcess[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    // /proc also holds entries such as "meminfo", which turn into NaN here.
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: TreeProcess[] = [];
  // Lists a parent before its children, and still visits the children when the parent itself can't
  // be read.
  const visit = (pid: number) => {
    const found = describe(pid);
    if (found) tree.push(found);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function treeSummary(tree: TreeProcess[]): string {
  const total = tree.reduce((sum, process) => sum + process.rss, 0);
  return `${megabytes(total)} (${tree.map((process) => `${process.name} ${megabytes(process.rss)}`).join(', ')})`;
}
