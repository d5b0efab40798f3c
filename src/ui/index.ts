// The UI kit in one import. Modules can also be imported one by one.
export * from "./BottomSheet";
export * from "./blocks";
export * from "./buttons";
export * from "./controls";
export * from "./headers";
export * from "./IconTile";
export * from "./Logo";
export * from "./ModalSheet";
export * from "./OfflineBanner";
export * from "./RouteLink";
export * from "./rows";
export * from "./SaveNotice";
export * from "./SheetHeader";
export * from "./settings/ApkDownloadRow";
export * from "./settings/themeSwatches";
export * from "./settings/WarningNote";
export * from "./skeletons";
