/*
 * Draws the card for choosing a picture from the gallery and shows which picture the page is
 * about. That is either the image picked now or, when none is picked, the one belonging to
 * reopened saved results; both go through the same preview. The buttons only call home, and the
 * card redraws when the store changes. The delete button appears only with a picked image, so a
 * reopened entry cannot be removed here.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import History from "@mui/icons-material/History";
import LinkIcon from "@mui/icons-material/Link";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Button from "@mui/material/Button";
import { useStore } from "zustand";
import type { ResultsSource } from "../analysis/run";
import { FileNameText } from "../app/bidi";
import { appFontFamily, brandBlue, cardStyle, titleInk } from "../app/theme";
import { reopenedNote } from "../results/sourceTexts";
import { Pulse } from "./homeAnimations";
import type { Home } from "./homeState";

/**
 * A framed picture, 180 pixels high, with its file name along the bottom. The layers depend on
 * their order: picture or placeholder first, then two dark gradients that keep the white name
 * legible on a bright photo. The reopened note comes before the gradients in the markup and needs
 * its zIndex to stay on top of them.
 */
function Preview({
  src,
  name,
  testId,
  nameTestId,
  reopened = false,
}: {
  /**
   * Address to draw from. With null, or an empty text, a blue panel with a link icon takes the
   * picture's place, so the name still has a background.
   */
  src: string | null;
  /**
   * Used as the caption and as the picture's alternative text.
   */
  name: string;
  /**
   * Differs between the picked and the reopened preview, as does nameTestId, so a test can tell
   * which of the two is on screen.
   */
  testId: string;
  nameTestId: string;
  /**
   * Adds the corner note saying that the results come from a saved entry; off unless passed.
   */
  reopened?: boolean;
}) {
  // The frame and the clipped inner box are separate elements because overflow hidden on the
  // frame's content must follow the inside of the border: 16 pixels of outer radius less the 2
  // pixel border gives the inner 14.
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        width: "100%",
        height: 180,
        border: "2px solid rgba(13, 71, 161, 0.3)",
        borderRadius: 16,
        boxShadow: "0 4px 10px rgba(0, 0, 0, 0.1)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: 14, overflow: "hidden" }}>
        {src ? (
          <img
            src={src}
            alt={name}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        ) : (
          <div
            style={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: brandBlue,
            }}
          >
            <LinkIcon sx={{ fontSize: 48, color: "#FFFFFF" }} />
          </div>
        )}
        {reopened && (
          <span
            dir="rtl"
            data-testid="reopened-note"
            style={{
              position: "absolute",
              top: 10,
              insetInlineEnd: 10,
              display: "flex",
              alignItems: "center",
              gap: 4,
              padding: "2px 10px",
              borderRadius: 12,
              background: "rgba(0, 0, 0, 0.7)",
              color: "#FFFFFF",
              fontSize: 12,
              zIndex: 1,
            }}
          >
            <History sx={{ fontSize: 16 }} />
            {reopenedNote}
          </span>
        )}
        <div
          style={{
            position: "absolute",
            inset: 0,
            background: "linear-gradient(to top, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0))",
          }}
        />
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: 16,
            display: "flex",
            alignItems: "center",
            background: "linear-gradient(to top, rgba(0, 0, 0, 0.8), rgba(0, 0, 0, 0))",
          }}
        >
          <CheckCircle sx={{ fontSize: 20, color: "#FFFFFF", flexShrink: 0 }} />
          <span style={{ width: 8, flexShrink: 0 }} />
          <FileNameText
            data-testid={nameTestId}
            name={name}
            style={{ color: "#FFFFFF", fontSize: 14, flex: "0 1 auto" }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The card with its heading, preview and buttons. At most one preview is drawn, since the reopened
 * source is read as null whenever an image is picked. With neither, the card shows just the
 * heading and the gallery button. Picking is asynchronous and its promise is deliberately not
 * awaited here; the outcome arrives through the store.
 */
export function ImageSelectionCard({ home }: { home: Home }) {
  // Null when no image is picked. This one value decides the picked preview, the delete button and
  // whether a reopened source may show. The selector below returns the store's own source object
  // and not a fresh copy, which matters because Zustand compares selected values by identity to
  // decide on a new render.
  const picked = useStore(home.store, (s) => s.pickedImage);
  // Reopened results show the saved entry's own picture and name, never another photo's.
  const reopened = useStore(home.store, (s): ResultsSource | null =>
    s.pickedImage === null && s.source?.reopened ? s.source : null,
  );
  // Example: with saved results reopened, the preview shows their picture and title. Picking a
  // photo then makes pickedImage non-null, so the photo replaces that preview in the same render
  // and the delete button appears.
  return (
    <Pulse home={home}>
      <section
        aria-label="اختيار الصورة"
        style={{
          ...cardStyle,
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          fontFamily: appFontFamily,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", alignSelf: "stretch" }}>
          <div
            style={{
              display: "flex",
              padding: 10,
              borderRadius: "50%",
              background: `linear-gradient(to bottom right, ${brandBlue}, #9C27B0)`,
            }}
          >
            <PhotoLibrary sx={{ fontSize: 18, color: "#FFFFFF" }} />
          </div>
          <div style={{ width: 16 }} />
          <h2 dir="rtl" style={{ margin: 0, color: titleInk, fontSize: 16, fontWeight: 700 }}>
            اختيار الصورة
          </h2>
        </div>
        <div style={{ height: 10 }} />
        {picked && (
          <Preview
            src={picked.displayUrl}
            name={picked.name}
            testId="picked-preview"
            nameTestId="picked-name"
          />
        )}
        {reopened && (
          <Preview
            src={reopened.picture}
            name={reopened.title}
            testId="reopened-preview"
            nameTestId="reopened-name"
            reopened
          />
        )}
        <div style={{ height: 10 }} />
        <Button
          variant="contained"
          fullWidth
          startIcon={<PhotoLibrary />}
          onClick={() => void home.pickFromGallery()}
          sx={{
            bgcolor: brandBlue,
            color: "#FFFFFF",
            fontSize: 14,
            py: "16px",
            borderRadius: "16px",
            boxShadow: "0 5px 10px rgba(13, 71, 161, 0.4)",
            "&:hover": { bgcolor: brandBlue, boxShadow: "0 5px 10px rgba(13, 71, 161, 0.4)" },
            "& .MuiButton-startIcon": { marginInlineEnd: "8px", marginInlineStart: 0 },
          }}
        >
          <span dir="rtl">المعرض</span>
        </Button>
        {picked && (
          <>
            <div style={{ height: 16 }} />
            <Button
              data-testid="delete-picked"
              variant="contained"
              startIcon={<DeleteOutlined />}
              onClick={() => home.deletePickedImage()}
              sx={{
                bgcolor: "#FF5252",
                color: "#FFFFFF",
                fontSize: 14,
                px: "32px",
                py: "12px",
                borderRadius: "16px",
                "&:hover": { bgcolor: "#FF5252" },
                "& .MuiButton-startIcon": { marginInlineEnd: "8px", marginInlineStart: 0 },
              }}
            >
              <span dir="rtl">حذف الصورة</span>
            </Button>
          </>
        )}
      </section>
    </Pulse>
  );
}
