import Box from "@mui/material/Box";

/** The app's logo asset, next to index.html in the build (relative, so the WebView finds it too). */
export const logoAddress = "images/redidevuvos.png";

/** The round logo of the drawer header and the about dialog: cover-scaled, 90 % opaque, white rim and glow. */
export function BrandLogo({ size }: { size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: "3px solid rgba(255, 255, 255, 0.8)",
        boxShadow: "0 0 15px rgba(255, 255, 255, 0.3)",
        overflow: "hidden",
      }}
    >
      <Box
        component="img"
        src={logoAddress}
        alt=""
        sx={{ display: "block", width: "100%", height: "100%", objectFit: "cover", opacity: 0.9 }}
      />
    </Box>
  );
}
