// The analysis client's public names: kinds and records, uploads and page requests, fetchers and parsers.
export type { AnalysisContext, RequestTimeouts, UploadContext } from "./context";
export { DEFAULT_TIMEOUTS } from "./context";
export {
  analysisImageUrl,
  elaRecord,
  fetchAnalysisImage,
  fetchDescriptionPage,
  hiddenRecord,
  parseDescriptionPage,
} from "./description";
export { fetchIccProfiles, parseIccPage } from "./icc";
export { fetchJpegQuality, parseJpegQualityPage } from "./jpegQuality";
export type { AnalysisKind, KindCatalog, KindInfo } from "./kinds";
export { ANALYSIS_KINDS, assertNever, buildKindCatalog, findKind, isAnalysisKind } from "./kinds";
export { fetchMetadata, parseMetadataPage } from "./metadata";
export {
  elementText,
  nextElementSibling,
  parentElement,
  parsePage,
  previousElementSibling,
  trimText,
} from "./pageRules";
export type {
  AnalysisImages,
  AnalysisResults,
  DescriptionKind,
  ImageKind,
  KindResult,
  Value,
  ValueMap,
} from "./records";
export { META_PROGRAMMER, PROGRAMMER } from "./records";
export type { ServiceRoot, UploadFile } from "./service";
export {
  analysisPageUrl,
  extractAnalysisId,
  formatSelectTime,
  imageContentType,
  pageTimeoutMs,
  requestAnalysisPage,
  serviceHeaders,
  uploadHeaders,
  uploadImageFile,
  uploadImageUrl,
} from "./service";
export { fetchStrings, parseStringsPage } from "./strings";
