// The binding between the paragraph editor's rich-text element and the run model: runs written as
// styled inline elements, runs read back from whatever editing left in the element, character
// offsets to tree positions and back, and text put in at the selection in the caret's style.
import { mergeRuns, runsText, styleAt, type RunStyle, type StyledRun } from './styled-runs.js';

const RUN_TAG = 'span';

/**
 * The font size is multiplied by the --pz custom property, which counts as 1 where it is not set.
 * Underline and strike share one declaration, since a second text-decoration would replace the
 * first.
 */
export function runCss(style: RunStyle): string {
  const decoration = [style.underline ? 'underline' : '', style.strike ? 'line-through' : ''].filter(Boolean).join(' ') || 'none';
  return [
    `font-family:${style.fontFamily.replace(/"/g, "'")}`,
    `font-weight:${style.bold ? 700 : 400}`,
    `font-style:${style.italic ? 'italic' : 'normal'}`,
    `font-size:calc(var(--pz, 1) * ${style.size}px)`,
    `color:${style.color}`,
    `-webkit-text-fill-color:${style.color}`,
    `text-decoration:${decoration}`,
  ].join(';');
}

/**
 * Throws away the old children, so tree positions taken before the call are no longer valid; a
 * caret has to be carried across as an offset.
 */
export function renderRuns(element: HTMLElement, runs: readonly StyledRun[]): void {
  element.replaceChildren();
  const doc = element.ownerDocument;
  for (const run of mergeRuns(runs)) {
    const node = doc.createElement(RUN_TAG);
    // This attribute is what styleFromDom reads back; the CSS beside it is for display and is not
    // parsed here.
    node.setAttribute('data-style', JSON.stringify(run.style));
    node.setAttribute('style', runCss(run.style));
    node.textContent = run.text;
    element.append(node);
  }
  // An empty last line needs a break of its own to show.
  if (runsText(runs).endsWith('\n')) element.append(doc.createElement('br'));
}

const isBlock = (node: Node) => node.nodeType === Node.ELEMENT_NODE && /^(DIV|P)$/.test((node as Element).tagName);
const isBreak = (node: Node) => node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName === 'BR';

/** The text of everything before a node in document order ends with a line feed. */
export function walkText(root: Node, visit: (node: Node, text: string) => void): void {
  // The last non-empty text passed on, needed to tell whether a closing break is the extra one
  // from renderRuns.
  let lastText = '';
  const walk = (parent: Node) => {
    parent.childNodes.forEach((node, index) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.nodeValue ?? '';
        visit(node, text);
        if (text) lastText = text;
        return;
      }
      if (isBreak(node)) {
        // The break renderRuns adds after a closing line feed is no character of its own.
        const trailing = parent === root && index === root.childNodes.length - 1 && lastText.endsWith('\n');
        if (!trailing) {
          visit(node, '\n');
          lastText = '\n';
        }
        return;
      }
      // A block that is its parent's first child starts no line. The feed is reported before the
      // block's own text, with the block as its node.
      if (isBlock(node) && index > 0) {
        visit(node, '\n');
        lastText = '\n';
      }
      walk(node);
    });
  };
  walk(root);
}

/**
 * Climbs from the node to the nearest data-style below the root; the root's own attribute is not
 * consulted. An attribute that does not parse ends the climb with the fallback.
 */
export function styleFromDom(node: Node, root: Node, fallback: RunStyle): RunStyle {
  let at: Node | null = node.nodeType === Node.ELEMENT_NODE ? node : node.parentNode;
  while (at && at !== root) {
    const raw = (at as Element).getAttribute?.('data-style');
    if (raw !== null && raw !== undefined) {
      try {
        // The fallback fills in fields the stored style lacks.
        return { ...fallback, ...(JSON.parse(raw) as RunStyle) };
      } catch {
        return fallback;
      }
    }
    at = at.parentNode;
  }
  return fallback;
}

export function readRuns(root: Node, fallback: RunStyle): StyledRun[] {
  const runs: StyledRun[] = [];
  walkText(root, (node, text) => {
    // Empty text nodes left by editing would otherwise make empty runs.
    if (text) runs.push({ text, style: styleFromDom(node, root, fallback) });
  });
  return mergeRuns(runs);
}

const indexIn = (node: Node) => Array.prototype.indexOf.call(node.parentNode!.childNodes, node) as number;

/**
 * Counts the characters before a tree position with the same walk readRuns uses, so offsets agree
 * with the joined run text. The position may lie in a text node or between the children of an
 * element.
 */
export function offsetOf(root: Node, node: Node, offset: number): number {
  const position = root.ownerDocument!.createRange();
  position.setStart(node, offset);
  // -1: the point lies before the position, 0: at it, 1: after it.
  const compare = (container: Node, at: number) => position.comparePoint(container, at);
  let count = 0;
  walkText(root, (visited, text) => {
    if (visited.nodeType === Node.TEXT_NODE) {
      if (visited === node) count += Math.min(offset, text.length);
      else if (compare(visited, text.length) <= 0) count += text.length;
      return;
    }
    // A break or block counts once the position is past the point just before it. In ab, br, c the
    // position before the br is 2 and the one after it 3.
    if (compare(visited.parentNode!, indexIn(visited)) < 0) count += 1;
  });
  return count;
}

/**
 * The reverse of offsetOf. An offset on a border goes to the earlier place: with text nodes ab and
 * cd, 2 is the end of ab.
 */
export function pointAt(root: Node, offset: number): { node: Node; offset: number } {
  let count = 0;
  let found: { node: Node; offset: number } | undefined;
  let lastText: Node | undefined;
  walkText(root, (node, text) => {
    // The walk cannot be left early, so visits after the hit do nothing.
    if (found) return;
    if (node.nodeType === Node.TEXT_NODE) {
      lastText = node;
      if (count + text.length >= offset) found = { node, offset: offset - count };
      count += text.length;
      return;
    }
    // Taken when the offset falls before a leading break or between two breaks, where no text node
    // ends.
    if (offset <= count) {
      found = { node: node.parentNode!, offset: indexIn(node) };
      return;
    }
    count += 1;
  });
  if (found) return found;
  // An offset beyond the text lands at the end of the last text node.
  if (lastText) return { node: lastText, offset: (lastText.nodeValue ?? '').length };
  return { node: root, offset: root.childNodes.length };
}

/**
 * Undefined means no usable selection: none at all, or one with an end outside the root.
 */
export function getSelectionRange(root: Node): { start: number; end: number } | undefined {
  const selection = root.ownerDocument?.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return undefined;
  const a = offsetOf(root, range.startContainer, range.startOffset);
  const b = offsetOf(root, range.endContainer, range.endOffset);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

/**
 * start must not exceed end: setting a range's end before its start moves the start along and
 * collapses it.
 */
export function setSelectionRange(root: Node, start: number, end: number): void {
  const doc = root.ownerDocument;
  const selection = doc?.getSelection();
  if (!doc || !selection) return;
  const from = pointAt(root, start);
  const to = pointAt(root, end);
  const range = doc.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  // addRange does nothing while the selection still has a range, so the old one goes first.
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Replaces the selected text by rebuilding the run list and rendering it anew. Runs, selection and
 * style are read before renderRuns, which discards the nodes they come from.
 */
export function insertAtSelection(root: HTMLElement, text: string, fallback: RunStyle): void {
  const runs = readRuns(root, fallback);
  const length = runsText(runs).length;
  const selection = getSelectionRange(root) ?? { start: length, end: length };
  const caretStyle = styleAt(runs, selection.start, selection.end) ?? fallback;
  const out: StyledRun[] = [];
  let at = 0;
  let inserted = false;
  for (const run of runs) {
    const start = at;
    const end = at + run.text.length;
    at = end;
    // A run that merely touches the selection is not skipped, so an insertion at its edge finds a
    // place.
    if (end < selection.start || start > selection.end) {
      out.push(run);
      continue;
    }
    // Replacing 2 to 4 in the runs abc and def: the first keeps ab and is followed by the new
    // text, the second has nothing before the selection and keeps ef.
    const before = run.text.slice(0, Math.max(0, selection.start - start));
    if (before) out.push({ text: before, style: run.style });
    if (!inserted) {
      out.push({ text, style: caretStyle });
      inserted = true;
    }
    if (end > selection.end) out.push({ text: run.text.slice(selection.end - start), style: run.style });
  }
  // Reached when the root held no runs.
  if (!inserted) out.push({ text, style: caretStyle });
  renderRuns(root, out);
  const caret = selection.start + text.length;
  setSelectionRange(root, caret, caret);
}
