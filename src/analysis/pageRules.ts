/**
 * How every result page is read: one tolerant HTML parse, element text, trimming, element siblings.
 * The parsers of the page kinds use only these helpers, so a page is read the same way everywhere.
 */

/** Parses a page with the global DOMParser (the browser's, or jsdom's in tests). */
export function parsePage(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

/** All text inside a node, at any depth, in document order. */
export function elementText(node: Node | null | undefined): string {
  return node?.textContent ?? "";
}

/** Unicode White_Space plus U+FEFF. String.prototype.trim() misses U+0085 (NEXT LINE). */
export function isTrimmed(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes white space (see isTrimmed) from both ends; a loop, since anchored regexes can go quadratic. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Trimmed text of a node; "" for none. */
export function trimmedText(node: Node | null | undefined): string {
  return trimText(elementText(node));
}

/** Node.ELEMENT_NODE, spelt out: the global `Node` is missing where only a DOMParser is supplied. */
const ELEMENT_NODE = 1;

/** Nearest element after the node under the same parent; text and comments are skipped. */
export function nextElementSibling(node: Node): Element | null {
  let current = node.nextSibling;
  while (current !== null && current.nodeType !== ELEMENT_NODE) current = current.nextSibling;
  return current as Element | null;
}

/** Nearest element before the node under the same parent. */
export function previousElementSibling(node: Node): Element | null {
  let current = node.previousSibling;
  while (current !== null && current.nodeType !== ELEMENT_NODE) current = current.previousSibling;
  return current as Element | null;
}

/** The parent when it is an element, null otherwise (the document itself is no element). */
export function parentElement(node: Node): Element | null {
  return node.parentElement;
}

/** An attribute's value, "" when missing. */
export function attributeText(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

/** What an error says, for the debug log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * True when no nested table, SVG or MathML sits inside: then the HTML parser puts every `td` straight
 * into its `tr`. Three one-tag queries, since a selector list misses the engine's fast path.
 */
export function isPlainTable(container: Element): boolean {
  return (
    container.querySelector("table") === null &&
    container.querySelector("svg") === null &&
    container.querySelector("math") === null
  );
}

/** One `tr` and the `td` elements inside it, at any depth, in document order. */
export interface TableRow {
  readonly row: Element;
  readonly cells: Element[];
}

/**
 * Every `tr` inside the container with the `td`s inside each, as `row.querySelectorAll("td")` would give
 * them. On pages of thousands of rows a query per row is the parsers' main cost. Where the HTML parser
 * guarantees the plain shape (no nested table, and no SVG or MathML whose own "td" elements could sit
 * anywhere), every td of a row is one of its children, and walking the children is much cheaper.
 */
export function tableRows(container: Element): TableRow[] {
  const rows = container.querySelectorAll("tr");
  const plain = isPlainTable(container);
  const result: TableRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let cells: Element[];
    if (plain) {
      cells = [];
      for (let child = row.firstElementChild; child !== null; child = child.nextElementSibling) {
        if (child.localName === "td") cells.push(child);
      }
    } else {
      cells = Array.from(row.querySelectorAll("td"));
    }
    result.push({ row, cells });
  }
  return result;
}
