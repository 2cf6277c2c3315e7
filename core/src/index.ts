// The forensics core: pure TypeScript over bytes and typed arrays. No Node module, no DOM, no native
// library: the host runs it in its worker threads and the app can run it in a web worker on the phone.
// Import a module by its path (`@naqshaz/core/<module>`); this index only names the package.
export const CORE_NAME = "@naqshaz/core";
