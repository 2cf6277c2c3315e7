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
.nq-value[data-more] { cursor: pointer; }
/* The sign that a value goes on: kept at the box's visible end while the rest scrolls beneath it. */
.nq-value[data-more]::after {
  content: attr(data-more);
  direction: rtl;
  unicode-bidi: isolate;
  position: sticky;
  bottom: 0;
  display: block;
  width: fit-content;
  margin-inline-start: auto;
  padding: 0 8px;
  border-radius: 8px;
  background: #E3F2FD;
  color: #0D47A1;
  font-size: 11px;
  font-weight: 700;
  line-height: 1.6;
  white-space: nowrap;
  box-shadow: 0 0 6px 4px rgba(255, 255, 255, 0.9);
}
.nq-value[data-more]:focus-visible { outline: 2px solid #0D47A1; outline-offset: 2px; }
.nq-dl { margin: 0; }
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
