import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the same build works inside the Android WebView and behind our host.
  base: "./",
  build: { outDir: "dist", sourcemap: false },
});
