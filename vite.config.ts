import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig, type Plugin } from "vite";
import { contentPolicy } from "./scripts/contentPolicy";

// The built page carries its policy; the development server's own inline scripts would break under it.
function contentPolicyMeta(): Plugin {
  return {
    name: "content-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: contentPolicy(process.env.VITE_SERVICE_ROOT),
        },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), contentPolicyMeta()],
  // Relative asset paths so the same build works inside the Android WebView and behind our host.
  base: "./",
  // The core package is TypeScript: the app bundles its sources (the host runs its build).
  resolve: { conditions: ["source", ...defaultClientConditions] },
  // VITE_TEST_MODE=1 builds the app with the recording share, launcher and ads the end-to-end tests read;
  // as a constant it lets a production build drop them altogether.
  define: { __TEST_MODE__: JSON.stringify(process.env.VITE_TEST_MODE === "1") },
  build: { outDir: "dist", sourcemap: false },
  // The analysis worker is a module worker: what it loads on demand (the C2PA reader) stays a chunk of its own.
  worker: { format: "es" },
});
