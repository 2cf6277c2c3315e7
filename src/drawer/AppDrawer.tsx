import type { SvgIconComponent } from "@mui/icons-material";
import CodeIcon from "@mui/icons-material/Code";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PlayCircleFilledOutlinedIcon from "@mui/icons-material/PlayCircleFilledOutlined";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import UpdateIcon from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { alpha } from "@mui/material/styles";
import { Suspense, useCallback, useEffect, useId, useRef, useState } from "react";
import {
  LazyAboutAppDialog as AboutAppDialog,
  LazyHowToUseDialog as HowToUseDialog,
  LazyLinkErrorDialog as LinkErrorDialog,
  LazyPrivacyDialog as PrivacyDialog,
} from "../app/lazyParts";
import { appFontFamily, brandBlue, pageBackground, titleInk } from "../app/theme";
import type { LauncherFacility } from "../facilities/launcher";
import { BrandLogo } from "./BrandLogo";
import { ContactSection } from "./ContactSection";
import { DeveloperCard } from "./DeveloperCard";
import { DrawerEntry, drawerEntryGradient } from "./DrawerEntry";
import {
  type DeveloperLinkName,
  type DeveloperLinks,
  linkFailurePrefixes,
  openExternalLink,
  parseDeveloperLinks,
} from "./developerLinks";

export interface AppDrawerProps {
  open: boolean;
  onOpen(): void;
  onClose(): void;
  /** Opens the developer links outside the app. */
  launcher: LauncherFacility;
}

type InfoDialogName = "howToUse" | "privacy" | "about";

/** The drawer's rows, top to bottom: each opens one of its dialogs or one of the developer's links. */
const drawerEntries: ReadonlyArray<
  { icon: SvgIconComponent; title: string; subtitle: string } & (
    | { dialog: InfoDialogName }
    | { link: DeveloperLinkName }
  )
> = [
  {
    icon: PlayCircleFilledOutlinedIcon,
    title: "كيفية الاستخدام",
    subtitle: "تعلم طريقة استخدام التطبيق",
    dialog: "howToUse",
  },
  {
    icon: PrivacyTipOutlinedIcon,
    title: "سياسة الخصوصية",
    subtitle: "نحن لا نجمع أي بيانات شخصية",
    dialog: "privacy",
  },
  { icon: InfoOutlinedIcon, title: "حول التطبيق", subtitle: "معلومات عن ميزات التحليل", dialog: "about" },
  { icon: UpdateIcon, title: "تحديث التطبيق", subtitle: "آخر الإصدارات والتحديثات", link: "productPageLink" },
  { icon: CodeIcon, title: "تطبيقات المطور", subtitle: "م/زلموك", link: "developerAppsLink" },
];

interface LinkError {
  id: number;
  message: string;
  open: boolean;
}

function DrawerHeader({ brandId }: { brandId: string }) {
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        height: 180,
        borderRadius: "0 0 20px 20px",
        background: `linear-gradient(to bottom right, ${titleInk}, ${brandBlue})`,
        boxShadow: `0 4px 12px ${alpha(brandBlue, 0.3)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color: "#FFFFFF",
      }}
    >
      <BrandLogo size={90} />
      <Box
        component="span"
        id={brandId}
        sx={{ mt: "5px", fontSize: 14, fontWeight: 700, letterSpacing: "0.5px" }}
      >
        Quorvex
      </Box>
      <Box
        component="span"
        sx={{ mt: "1px", fontSize: 11, fontWeight: 300, color: "rgba(255, 255, 255, 0.7)" }}
      >
        تحليل وفحص متقدم للصور
      </Box>
    </Box>
  );
}

/**
 * The home screen's side drawer. It follows the root direction (left to right). Its dialogs open above it and
 * leave it open when they close; nothing here closes the drawer itself.
 */
export function AppDrawer({ open, onOpen, onClose, launcher }: AppDrawerProps) {
  // Parsed once for the drawer's lifetime; the panel stays mounted while closed, so this is its state.
  const [links] = useState<DeveloperLinks>(() => parseDeveloperLinks());
  const [infoDialog, setInfoDialog] = useState<InfoDialogName | null>(null);
  const [linkErrors, setLinkErrors] = useState<LinkError[]>([]);
  const nextErrorId = useRef(0);
  const brandId = useId();

  // A launch may fail after the drawer has closed: then there is nothing to show the error above.
  const drawerOpen = useRef(open);
  useEffect(() => {
    drawerOpen.current = open;
  }, [open]);

  const showLinkError = useCallback((message: string) => {
    if (!drawerOpen.current) return;
    nextErrorId.current += 1;
    const id = nextErrorId.current;
    setLinkErrors((errors) => [...errors, { id, message, open: true }]);
  }, []);

  const openLink = useCallback(
    (name: DeveloperLinkName) => {
      const opening = { launcher, showLinkError };
      // Not awaited: the tap returns at once and the drawer stays as it is.
      void openExternalLink(links[name], linkFailurePrefixes[name], opening);
    },
    [launcher, links, showLinkError],
  );

  const closeInfoDialog = () => setInfoDialog(null);
  const closeLinkError = (id: number) =>
    setLinkErrors((errors) => errors.map((error) => (error.id === id ? { ...error, open: false } : error)));
  const dropLinkError = (id: number) => setLinkErrors((errors) => errors.filter((error) => error.id !== id));

  return (
    <>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        slotProps={{
          // The edge swipe is ours: without this the browser may take it as its own back gesture.
          swipeArea: { style: { touchAction: "none" } },
          paper: {
            "aria-labelledby": brandId,
            sx: { width: 304, maxWidth: "85%", bgcolor: pageBackground, overflow: "hidden" },
          },
        }}
      >
        <Box
          component="nav"
          sx={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            background: "linear-gradient(to bottom left, #F8F9FF, #E8EAFF)",
            fontFamily: appFontFamily,
          }}
        >
          <DrawerHeader brandId={brandId} />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "8px", pt: "8px" }}>
            {drawerEntries.map((entry) => (
              <DrawerEntry
                key={entry.title}
                icon={entry.icon}
                title={entry.title}
                subtitle={entry.subtitle}
                gradient={drawerEntryGradient}
                onClick={() => ("dialog" in entry ? setInfoDialog(entry.dialog) : openLink(entry.link))}
              />
            ))}
            <ContactSection openLink={openLink} />
            <DeveloperCard />
          </Box>
        </Box>
      </SwipeableDrawer>
      {/* Loaded apart from the start; the splash has usually fetched them already. */}
      <Suspense fallback={null}>
        <HowToUseDialog open={infoDialog === "howToUse"} onClose={closeInfoDialog} />
        <PrivacyDialog open={infoDialog === "privacy"} onClose={closeInfoDialog} />
        <AboutAppDialog open={infoDialog === "about"} onClose={closeInfoDialog} />
        {linkErrors.map((error) => (
          <LinkErrorDialog
            key={error.id}
            open={error.open}
            message={error.message}
            onClose={() => closeLinkError(error.id)}
            onExited={() => dropLinkError(error.id)}
          />
        ))}
      </Suspense>
    </>
  );
}
