// What the parsers benchmark bundles into the page.
import { parseMetadataPage } from "../src/analysis/metadata";
import { parseStringsPage } from "../src/analysis/strings";

// The debug log would flood the browser console during timing; the parsers write no line on success anyway.
export { parseMetadataPage, parseStringsPage };
