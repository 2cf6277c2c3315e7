/*
 * Checks the shared page helpers in three steps: trimming on plain strings, text and neighbour
 * lookup on one small parsed document, and `tableRows` on random markup. The last compares its
 * result with a separate `td` query inside each row, which serves as the reference for the faster
 * child walk.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  nextElementSibling,
  parentElement,
  parsePage,
  previousElementSibling,
  tableRows,
  trimmedText,
  trimText,
} from "./pageRules";

describe("trimText", () => {
  // Each entry holds a test name, the input and the expected text. Trimming stops at the first
  // character from either end that is not white space, so an inner U+0085 survives.
  it.each([
    ["next line U+0085, which String.trim keeps", "\u0085value\u0085", "value"],
    ["byte order mark", "\ufeffvalue\ufeff", "value"],
    ["non-breaking space", "\u00a0value\u00a0", "value"],
    ["ideographic and thin spaces", "\u3000\u2009value\u202f", "value"],
    ["line and paragraph separators", "\u2028value\u2029", "value"],
    ["inner white space stays", " a \u0085 b ", "a \u0085 b"],
    ["zero width space is no white space", "\u200bvalue\u200b", "\u200bvalue\u200b"],
    ["only white space", "\u0085\u00a0 \t\n", ""],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});

describe("element text and neighbours", () => {
  // The comment has a space on each side, which is why the expected text has two spaces before
  // "B".
  const doc = parsePage(
    "<div id=p>one<b id=a>A<i>nested</i></b> text <!-- note --> <span id=b>B</span>tail</div>",
  );
  const a = doc.getElementById("a")!;
  const b = doc.getElementById("b")!;

  it("reads all text at any depth in document order, without comments", () => {
    expect(trimmedText(doc.getElementById("p"))).toBe("oneAnested text  Btail");
  });

  // From `a` the walk passes a text, a comment and another text before reaching `b`. Outside the
  // pair only "one" and "tail" remain, both text, so those directions end in null.
  it("skips text and comments to reach the next and previous element", () => {
    expect(nextElementSibling(a)).toBe(b);
    expect(previousElementSibling(b)).toBe(a);
    expect(previousElementSibling(a)).toBeNull();
    expect(nextElementSibling(b)).toBeNull();
  });

  it("gives the parent only when it is an element", () => {
    expect(parentElement(a)?.id).toBe("p");
    expect(parentElement(doc.documentElement)).toBeNull();
  });
});

describe("tableRows", () => {
  // The child walk relies on how the HTML parser places cells; it must give what a query per row gives.
  const tags = [
    "table",
    "tr",
    "td",
    "th",
    "tbody",
    "div",
    "span",
    "svg",
    "math",
    "mi",
    "template",
    "form",
    "select",
  ];
  // The loose `<td>` and `</tr>` pieces leave tags unbalanced, so the parser's own repairs are
  // exercised as well as well-formed nesting.
  const { node } = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: "small" },
      fc.constantFrom("x", " ", "<td>", "</tr>", "<tr>", "</td>", "<td><td>"),
      fc
        .tuple(fc.constantFrom(...tags), fc.array(tie("node"), { maxLength: 5 }))
        .map(([tag, children]) => `<${tag}>${children.join("")}</${tag}>`),
    ),
  }));

  it("gives for every row the cells a query inside that row finds", () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 6 }), (nodes) => {
        const doc = parsePage(`<table>${nodes.join("")}</table>${nodes.join("")}`);
        // The body contains at least the leading table, so it takes the query path; the child walk
        // is reached only through inner containers that hold no table, SVG or MathML.
        for (const container of [doc.body, ...doc.querySelectorAll("table, div")]) {
          const expected = Array.from(container.querySelectorAll("tr"), (row) => [
            row,
            Array.from(row.querySelectorAll("td")),
          ]);
          expect(tableRows(container).map(({ row, cells }) => [row, cells])).toEqual(expected);
        }
      }),
      { numRuns: 400 },
    );
  });
});
