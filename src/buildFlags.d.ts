/** True in a build made with VITE_TEST_MODE=1 (vite.config.ts); a constant, so the other branch is dropped. */
declare const __TEST_MODE__: boolean;
