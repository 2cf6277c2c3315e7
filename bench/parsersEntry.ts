// What the parsers benchmark bundles into the page.
import { parseMetadataPage } from "../src/analysis/metadata";
import { parseStringsPage } from "../src/analysis/strings";

export { parseMetadataPage, parseStringsPage };
