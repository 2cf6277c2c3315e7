// Direction of mixed text. The page root stays left to right, so every Arabic text element says its
// own direction; Latin fragments inside Arabic are isolated so their brackets and signs keep their
// shape; file names are cut at their logical end and keep their extension.
import type { ReactNode } from "react";

const STRONG = /[A-Za-z\u00C0-\u024F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** The direction a text's first strong letter gives it ("ltr" when it has none). */
export function textDirection(text: string): "rtl" | "ltr" {
  const first = STRONG.exec(text)?.[0];
  return first !== undefined && RIGHT_TO_LEFT.test(first) ? "rtl" : "ltr";
}

// A bracketed group with Latin inside it, or a run of Latin words with the signs they carry.
const LATIN_FRAGMENT =
  /\([^()\u0600-\u06FF]*[A-Za-z][^()\u0600-\u06FF]*\)|[A-Za-z][\w+\-./:]*(?: [A-Za-z][\w+\-./:]*)*/g;

/** The text with each Latin fragment in a `<bdi>`; text without Latin comes back as it is. */
export function isolateLatin(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_FRAGMENT)) {
    const at = match.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(<bdi key={at}>{match[0]}</bdi>);
    last = at + match[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/** "name.ext" → ["name", ".ext"]; a leading dot or no dot gives no extension. */
export function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

/**
 * A file name on one line in its own direction: when it does not fit, the stem is cut with an
 * ellipsis at its logical end and the extension stays whole.
 */
export function FileNameText({
  name,
  style,
  ...rest
}: { name: string; style?: React.CSSProperties } & Omit<
  React.HTMLAttributes<HTMLSpanElement>,
  "children" | "dir" | "style"
>) {
  const [stem, extension] = splitExtension(name);
  return (
    <span
      dir={textDirection(name)}
      title={name}
      {...rest}
      style={{ display: "flex", minWidth: 0, whiteSpace: "nowrap", ...style }}
    >
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{stem}</span>
      {extension && <bdi style={{ flexShrink: 0 }}>{extension}</bdi>}
    </span>
  );
}
