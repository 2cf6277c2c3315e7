// The analysis client's public names: kinds and records, uploads and page requests, fetchers and parsers.
export type { AnalysisContext, RequestTimeouts, UploadContext } from "./context";
export { DEFAULT_TIMEOUTS } from "./context";
export { elaRecord, hiddenRecord, parseDigestPage } from "./description";
export type { KindFetch } from "./fetchers";
export {
  analysisImageUrl,
  fetchAnalysisImage,
  fetchKindPage,
  isImageKind,
  isPageKind,
  kindFetches,
  kindRecord,
  pageTimeoutMs,
  RUN_FETCHES,
} from "./fetchers";
export { parseIccPage } from "./icc";
export { parseJpegQualityPage } from "./jpegQuality";
export type { ImageKind, KindPage, KindRun, PageKind } from "./kindRuns";
export { KIND_RUNS } from "./kindRuns";
export type { AnalysisKind, KindCatalog, KindInfo } from "./kinds";
export { ANALYSIS_KINDS, assertNever, findKind, isAnalysisKind } from "./kinds";
export { parseMetadataPage } from "./metadata";
export {
  elementText,
  nextElementSibling,
  parentElement,
  parsePage,
  previousElementSibling,
  trimText,
} from "./pageRules";
export type { AnalysisImages, AnalysisResults, KindResult, Value, ValueMap } from "./records";
export { META_PROGRAMMER, PROGRAMMER } from "./records";
export type { ServiceRoot, UploadFile } from "./service";
export {
  analysisPageUrl,
  extractAnalysisId,
  formatSelectTime,
  imageContentType,
  requestAnalysisPage,
  serviceHeaders,
  uploadHeaders,
  uploadImageFile,
  uploadImageUrl,
} from "./service";
export { parseStringsPage } from "./strings";
