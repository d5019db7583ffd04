// The building blocks every screen is assembled from; each is stateless and draws itself.
export { RowTile, MetaLine, SectionLabel, Grupo, KeyRowLite } from "./rows";
export type { RowTileProps } from "./rows";
export { Monogram, StateBadge } from "./badges";
export { LabeledValue, FiguresStrip } from "./figures";
export type { LabeledValueProps } from "./figures";
export { BackTitleBar, PageTitle, BottomBar } from "./bars";
export { nameSheetHandle, SheetHandle, SheetHeader, SheetOption } from "./sheets";
export { FeedbackBar, EmptyState, InfoText } from "./notices";
export { ChoiceChips, SegmentedFilter, SearchBox, _Toggle } from "./inputs";
export type { SegmentOption } from "./inputs";
export { ActionButton } from "./buttons";
export type { ActionButtonProps } from "./buttons";
export { FitTrailing } from "./fit";
