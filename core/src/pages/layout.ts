/** The frame of every page this host writes, and the one escaping helper for what goes into it. */

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes text for element content and quoted attribute values. */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * A complete page. `title` is text (escaped here); `body` is HTML the caller built with `escapeHtml`.
 */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:1.5em;color:#222}
table.metatable{border-collapse:collapse}
table.metatable td,table.metatable th{border:1px solid #ccc;padding:.25em .6em;text-align:left;vertical-align:top}
table.metatable th{background:#eef}
img{max-width:100%}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/** Rows of a two-column `table.metatable`; labels and values are text. */
export function metaRows(rows: ReadonlyArray<readonly [string, string | number]>): string {
  return rows
    .map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`)
    .join("\n");
}
