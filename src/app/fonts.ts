import arabic300 from "@fontsource/tajawal/files/tajawal-arabic-300-normal.woff2";
import latin300 from "@fontsource/tajawal/files/tajawal-latin-300-normal.woff2";

// The screens ask for "kelvo_light"; Tajawal 300 stands behind that name, bundled with the app so that
// nothing is fetched from the network. The ranges match the two subsets the files hold.
const arabicRange =
  "U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC";
const latinRange =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

function lightFace(file: string, range: string): string {
  return `@font-face {
  font-family: "kelvo_light";
  font-style: normal;
  font-weight: 300;
  font-display: swap;
  src: url(${file}) format("woff2");
  unicode-range: ${range};
}
`;
}

export const fontFaceCss = `
${lightFace(arabic300, arabicRange)}${lightFace(latin300, latinRange)}`;
