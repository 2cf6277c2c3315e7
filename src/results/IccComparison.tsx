import Image from "@mui/icons-material/Image";
import Box from "@mui/material/Box";
import { useContext, useId, useState } from "react";
import { PlatformContext } from "../app/platformContext";
import { serviceRoot } from "../settings";
import { AnalysisImage } from "./AnalysisImage";
import { ImageViewer } from "./ImageViewer";
import { resolveHostAddress } from "./imageAddress";
import { readableInk } from "./ink";
import { CountBadge, FoldHeader, foldBoxSx, greyInk, ownDirection } from "./parts";
import { iccComparisonHeading, iccComparisonHint, iccComparisonUntitled } from "./texts";

export interface IccComparisonProps {
  /** Addresses as the page wrote them (relative to the host's page). */
  images: string[];
  /** The compared profiles' names, in the images' order when there is one name per image. */
  names: string[];
  accent: string;
}

/**
 * The comparison images the colour profile page offers, folded at first: each is a full-size picture,
 * so none is fetched until the user opens the section. A tap opens an image in the viewer.
 */
export function IccComparison({ images, names, accent }: IccComparisonProps) {
  const http = useContext(PlatformContext)?.http;
  const [open, setOpen] = useState(false);
  const [viewing, setViewing] = useState<number | null>(null);
  const bodyId = useId();
  const root = serviceRoot();
  const addresses = images.map((written) => resolveHostAddress(written, root));
  const label = (i: number) =>
    names.length === images.length ? names[i] : `${iccComparisonUntitled}${i + 1}`;
  return (
    <Box data-testid="icc-comparison" data-open={open ? "true" : "false"} sx={foldBoxSx}>
      <FoldHeader
        open={open}
        onToggle={() => setOpen((was) => !was)}
        controls={bodyId}
        testId="icc-comparison-header"
        icon={<Image fontSize="small" aria-hidden sx={{ color: readableInk(accent) }} />}
        badge={<CountBadge colour={accent} text={String(images.length)} />}
      >
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ display: "block", fontWeight: 700, fontSize: 14 }}>
            {iccComparisonHeading}
          </Box>
          {!open && (
            <Box component="span" sx={{ display: "block", fontSize: 12, color: greyInk }}>
              {iccComparisonHint}
            </Box>
          )}
        </Box>
      </FoldHeader>
      {open && http && (
        <Box id={bodyId} sx={{ px: 1.5, pb: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          {addresses.map((address, i) =>
            address ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the page may offer the same address twice
              <Box component="figure" key={i} sx={{ m: 0 }} data-testid="icc-comparison-image">
                <AnalysisImage
                  url={address}
                  colour={accent}
                  label={label(i)}
                  http={http}
                  onOpen={() => setViewing(i)}
                />
                <Box component="figcaption" sx={{ ...ownDirection, mt: 0.5, fontSize: 13 }}>
                  {label(i)}
                </Box>
              </Box>
            ) : null,
          )}
        </Box>
      )}
      {viewing !== null && http && addresses[viewing] && (
        <ImageViewer
          open
          onClose={() => setViewing(null)}
          url={addresses[viewing] as string}
          title={label(viewing)}
          colour={accent}
          http={http}
        />
      )}
    </Box>
  );
}
