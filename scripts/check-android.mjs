// Checks the Android project after `npm run android:sync`: the WebView serves the build just made,
// and every Capacitor plugin the app imports is registered with the native side.
// Usage: node scripts/check-android.mjs [repo root]; exits 1 with one line per fault.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const PLUGIN_SCOPES = ["@capacitor/", "@capawesome/", "@capacitor-community/"];
const ASSETS = "android/app/src/main/assets";

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

/** Package name of an import specifier ("@capacitor/core/types" -> "@capacitor/core"), or null for other imports. */
export function pluginScopePackage(specifier) {
  if (!PLUGIN_SCOPES.some((scope) => specifier.startsWith(scope))) return null;
  const [scope, name] = specifier.split("/");
  return name ? `${scope}/${name}` : null;
}

/** Packages of the plugin scopes that the app's own sources (tests left out) import. */
export function importedScopePackages(srcDir) {
  const found = new Set();
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["']([^"']+)["']/g;
  for (const file of walk(srcDir)) {
    if (!/\.(?:ts|tsx|js|jsx|mjs)$/.test(file) || /\.test\.[jt]sx?$/.test(file)) continue;
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(pattern)) {
      const pkg = pluginScopePackage(match[1]);
      if (pkg) found.add(pkg);
    }
  }
  return [...found].sort();
}

/** A plugin has native Android code; @capacitor/core and the CLI have none and are not registered. */
export function isAndroidPlugin(root, pkg) {
  try {
    const manifest = JSON.parse(readFileSync(join(root, "node_modules", pkg, "package.json"), "utf8"));
    return Boolean(manifest.capacitor?.android);
  } catch {
    return null; // not installed
  }
}

/** Every fault found, as one readable line each; empty when the Android project is in order. */
export function checkAndroid(root) {
  const faults = [];
  const dist = join(root, "dist");
  const publicDir = join(root, ASSETS, "public");

  const builtIndex = join(dist, "index.html");
  const copiedIndex = join(publicDir, "index.html");
  let built = null;
  try {
    built = readFileSync(builtIndex);
  } catch {
    faults.push(`no web build: ${relative(root, builtIndex)} is missing (run npm run android:sync)`);
  }
  if (built) {
    let copied = null;
    try {
      copied = readFileSync(copiedIndex);
    } catch {
      faults.push(`${relative(root, copiedIndex)} is missing: cap sync did not copy the web build`);
    }
    if (copied && !copied.equals(built)) {
      faults.push(
        `${relative(root, copiedIndex)} differs from dist/index.html: the app would serve an old build`,
      );
    }
    // The index names hashed bundles; each of them must have been copied along, byte for byte.
    for (const file of walk(dist)) {
      const rel = relative(dist, file);
      const twin = join(publicDir, rel);
      let same = false;
      try {
        same = statSync(twin).isFile() && readFileSync(twin).equals(readFileSync(file));
      } catch {
        same = false;
      }
      if (!same && rel !== "index.html") faults.push(`${ASSETS}/public/${rel} is missing or stale`);
    }
  }

  let registered = [];
  const pluginsJson = join(root, ASSETS, "capacitor.plugins.json");
  try {
    registered = JSON.parse(readFileSync(pluginsJson, "utf8")).map((entry) => entry.pkg);
  } catch (error) {
    faults.push(`${relative(root, pluginsJson)} is missing or unreadable: ${error.message}`);
  }
  let settingsGradle = "";
  try {
    settingsGradle = readFileSync(join(root, "android/capacitor.settings.gradle"), "utf8");
  } catch {
    faults.push("android/capacitor.settings.gradle is missing");
  }

  for (const pkg of importedScopePackages(join(root, "src"))) {
    const plugin = isAndroidPlugin(root, pkg);
    if (plugin === null) {
      faults.push(`the app imports ${pkg}, which is not installed`);
      continue;
    }
    if (!plugin) continue;
    if (!registered.includes(pkg))
      faults.push(`${pkg} is imported by the app but not in capacitor.plugins.json`);
    if (settingsGradle && !settingsGradle.includes(`':${pkg.replace("/", "-").replace("@", "")}'`)) {
      faults.push(`${pkg} is imported by the app but not included in android/capacitor.settings.gradle`);
    }
  }
  return faults;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const faults = checkAndroid(root);
  if (faults.length > 0) {
    for (const fault of faults) console.error(`android check: ${fault}`);
    process.exit(1);
  }
  const plugins = importedScopePackages(join(root, "src")).filter((pkg) => isAndroidPlugin(root, pkg));
  console.log(
    `android check: web build fresh; plugins registered: ${plugins.join(", ") || "(none imported yet)"}`,
  );
}
