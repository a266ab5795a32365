// Loads a large module graph in short slices. Node evaluates the graph of one import() in a
// single turn of the event loop, and the handlers' graph (several hundred modules) takes most of
// a second, in which the UI server and the bridge could answer nothing. Importing its modules one
// by one, dependencies first, in the order Node would evaluate them anyway, lets the loop run
// between slices. Nothing depends on the walk being complete: whatever it misses, the final
// import() of the entry loads in its natural place.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export interface SliceOptions {
  /** How long one slice may hold the event loop, in milliseconds. */
  sliceMs?: number;
  /** Resolves a bare package name from the application's own modules; undefined leaves it to the entry's import. */
  resolvePackage?: (specifier: string) => string | undefined;
}

// Static import and re-export declarations at the start of a line: what tsc and the packages'
// ES builds write. Lines inside comments start with "//" or "*" and do not match.
const DECLARATION = /^[ \t]*(?:import|export)\b(?:[^'";]*?\bfrom)?[ \t]*(['"])([^'"\n]+)\1/gm;

/** The module specifiers a module's text declares statically, in source order. */
export function staticSpecifiers(text: string): string[] {
  return [...text.matchAll(DECLARATION)].map((m) => m[2]!);
}

const SCRIPT = /\.[cm]?js$/;

const nextTurn = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * The file modules under `entry` in the order Node evaluates them (dependencies first, the entry
 * last). Relative specifiers are followed everywhere; bare ones only from the application's own
 * files (outside node_modules), where `resolvePackage` finds them.
 */
export async function evaluationOrder(entry: string, o: SliceOptions = {}): Promise<string[]> {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = async (url: string): Promise<void> => {
    if (seen.has(url)) return;
    seen.add(url);
    let text: string;
    try {
      text = await readFile(fileURLToPath(url), 'utf8');
    } catch {
      return;
    }
    const own = !url.includes('/node_modules/');
    for (const spec of staticSpecifiers(text)) {
      let dep: string | undefined;
      if (spec.startsWith('./') || spec.startsWith('../')) dep = new URL(spec, url).href;
      else if (own && !spec.startsWith('node:')) dep = o.resolvePackage?.(spec);
      // Other kinds (JSON with its import attribute) load with the module that declares them.
      if (dep?.startsWith('file:') && SCRIPT.test(dep)) await visit(dep);
    }
    order.push(url);
  };
  await visit(entry);
  return order;
}

/**
 * Imports `entry` (a file URL) after its graph, slice by slice, yielding to the event loop
 * between slices. Answers the entry's module; fails as its import() would.
 */
export async function importInSlices<T>(entry: string, o: SliceOptions = {}): Promise<T> {
  const sliceMs = o.sliceMs ?? 20;
  let order: string[] = [];
  try {
    order = await evaluationOrder(entry, o);
  } catch {
    order = [];
  }
  let sliceStart = performance.now();
  for (const url of order.slice(0, -1)) {
    try {
      await import(url);
    } catch {
      // The entry's own import below reports it.
      break;
    }
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return (await import(entry)) as T;
}
