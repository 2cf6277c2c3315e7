/** One scan history entry; JSON keys in this order. */
export interface ScanHistoryEntry {
  url: string;
  result: string;
  /** Local time of the entry. */
  timestamp: Date;
  threatCount: number;
}

/** One saved result; JSON keys in this order. */
export interface SavedResult {
  id: string;
  title: string;
  url: string;
  timestamp: Date;
  analysisCount: number;
  thumbnail: string | null;
}
