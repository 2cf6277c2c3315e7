// The drawer's dialogs, loaded together apart from the start (see app/lazyParts).
export { AboutAppDialog } from "./AboutAppDialog";
export { HowToUseDialog } from "./HowToUseDialog";
export { LinkErrorDialog } from "./LinkErrorDialog";
export { PrivacyDialog } from "./PrivacyDialog";
