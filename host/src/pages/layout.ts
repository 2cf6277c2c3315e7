// The page frame is the core's, so that the app writes the same pages on the phone.
export * from "@naqshaz/core/pages/layout";
