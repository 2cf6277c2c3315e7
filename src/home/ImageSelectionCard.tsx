import CheckCircle from "@mui/icons-material/CheckCircle";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Button from "@mui/material/Button";
import { useStore } from "zustand";
import { FileNameText } from "../app/bidi";
import { appFontFamily, brandBlue, cardStyle, titleInk } from "../app/theme";
import type { PickedImage } from "../facilities/picker";
import { Pulse } from "./homeAnimations";
import type { Home } from "./homeState";

function Preview({ image }: { image: PickedImage }) {
  return (
    <div
      data-testid="picked-preview"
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
        <img
          src={image.displayUrl}
          alt={image.name}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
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
            data-testid="picked-name"
            name={image.name}
            style={{ color: "#FFFFFF", fontSize: 14, flex: "0 1 auto" }}
          />
        </div>
      </div>
    </div>
  );
}

export function ImageSelectionCard({ home }: { home: Home }) {
  const picked = useStore(home.store, (s) => s.pickedImage);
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
        {picked && <Preview image={picked} />}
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
