import type { AnalysisKind } from "./kinds";

/**
 * A record value: text, whole number, list, or nested ordered map.
 * Maps are `Map`s, never plain objects: objects move integer-like keys ("1", "2") to the front.
 */
export type Value = string | number | Value[] | ValueMap;
export type ValueMap = Map<string, Value>;

/** One kind's result record; `programmer` is always its last key once stored. */
export type KindResult = ValueMap;

/** Kind key to record, in arrival order; `orig` never has one. */
export type AnalysisResults = Map<AnalysisKind, KindResult>;

/** Kind key to the absolute address of its analysis image; only `ela`, `hidden`, `orig`. */
export type AnalysisImages = Map<AnalysisKind, string>;

export const PROGRAMMER = "تم التحليل بواسطة: المبرمج م/زلموك";
export const META_PROGRAMMER = "المبرمج م/زلموك";
