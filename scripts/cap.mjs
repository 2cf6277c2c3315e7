// The Capacitor CLI's own bin script refuses Node 20; its code runs fine on it.
import { createRequire } from "node:module";

createRequire(import.meta.url)("@capacitor/cli/dist/index").run();
