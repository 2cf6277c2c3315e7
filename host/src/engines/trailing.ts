// The reading is the core's, which the app runs on the phone as well.
export * from "@naqshaz/core/fileTrailer";
