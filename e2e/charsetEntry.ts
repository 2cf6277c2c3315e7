// The page side of the charset test: the browser's own http client, as the app uses it.
export { createWebHttpClient } from "../src/platform/http.web";
