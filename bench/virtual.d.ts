// The card as it stood before its summary and folding, served to the metadata card benchmark from git.
declare module "virtual:baseline-metadata-card" {
  import type { ComponentType } from "react";
  import type { DetailsProps } from "../src/results/details";
  export const BASELINE_CARD: ComponentType<DetailsProps>;
}
