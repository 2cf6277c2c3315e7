// Rules for the elements a card repeats by the hundred (metadata rows, value boxes). They are written
// once into the page instead of through `sx`, whose per-element style work made a large metadata card
// miss its frame budget. Colours that depend on the kind are set inline.

const RULES = `
.nq-value {
  overflow-y: auto;
  overflow-x: hidden;
  line-height: 1.5;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  user-select: text;
  -webkit-user-select: text;
  cursor: text;
}
/* A cut value's box is one band taller than its lines: the sign sits in that band, under the lines. */
.nq-value[data-more] { cursor: pointer; max-height: calc(var(--nq-lines) * 1.5em + 20px) !important; }
/* The sign that a value goes on: kept at the box's visible end, on the box's own surface, so it covers
   none of the lines shown; the rest of the value scrolls up beneath it. */
.nq-value[data-more]::after {
  content: attr(data-more);
  direction: rtl;
  unicode-bidi: isolate;
  position: sticky;
  bottom: 0;
  display: block;
  height: 20px;
  box-sizing: border-box;
  padding: 2px 4px 0;
  text-align: end;
  border-top: 1px solid #BBDEFB;
  background: var(--nq-surface, #FFFFFF);
  color: #0D47A1;
  font-size: 11px;
  font-weight: 700;
  line-height: 17px;
  white-space: nowrap;
}
.nq-value[data-more]:focus-visible { outline: 2px solid #0D47A1; outline-offset: 2px; }
.nq-dl { margin: 0; }
/* An Arabic gloss under the host's own label or value: drawn, not part of the text, so the host's
   text stays exactly as other tools print it. */
.nq-glossed[data-gloss]::after {
  content: attr(data-gloss);
  display: block;
  direction: rtl;
  unicode-bidi: isolate;
  text-align: right;
  font-weight: 400;
  font-size: 12px;
  line-height: 1.4;
  color: #616161;
}
.nq-meta-row {
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 8px 12px;
}
.nq-meta-row + .nq-meta-row { border-top: 1px solid #E0E0E0; }
.nq-meta-name {
  flex: 2 1 0;
  min-width: 0;
  font-weight: 700;
  font-size: 13px;
  color: #212121;
  overflow-wrap: anywhere;
  unicode-bidi: plaintext;
  text-align: right;
}
.nq-meta-value {
  flex: 3 1 0;
  min-width: 0;
  margin: 0;
  display: flex;
  align-items: center;
  gap: 8px;
}
.nq-meta-bar { flex: none; width: 2px; height: 40px; border-radius: 4px; }
.nq-meta-text { flex: 1; min-width: 0; font-size: 13px; color: #424242; }
`;

const STYLE_ID = "nq-results-styles";

/** Puts the rules into the document once; safe to call from every render. */
export function ensureResultsStyles(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const element = document.createElement("style");
  element.id = STYLE_ID;
  element.textContent = RULES;
  document.head.append(element);
}
