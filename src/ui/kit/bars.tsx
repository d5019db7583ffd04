import { IonButtons, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { navigationGlyphs } from "../theme";
import { GlyphButton } from "./glyphs/glyph";
import "./kit.css";

/** The content of a screen's title bar: the title and, when not blank, a subtitle below. */
export function PageTitle(props: { title: string; subtitle?: string }) {
  const subtitle = props.subtitle?.trim() ?? "";
  return (
    <div className="k-pagetitle">
      <span className="t-barTitle k-ellipsis">{props.title}</span>
      {subtitle !== "" && <span className="t-small k-ellipsis">{subtitle}</span>}
    </div>
  );
}

/** The title bar of a screen above the first: the back button, then the title. */
export function BackTitleBar(props: { title: string; subtitle?: string; onBack: () => void }) {
  const back = navigationGlyphs.back;
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <GlyphButton
          glyph={back.name}
          size={back.size}
          tooltip={back.label}
          onPressed={props.onBack}
        />
      </IonButtons>
      <div className="k-titlebar-title">
        <PageTitle title={props.title} subtitle={props.subtitle} />
      </div>
    </IonToolbar>
  );
}

/**
 * The action area at the bottom of a screen, clear of the system's bottom inset. Its child (one
 * `ActionButton`, or several side by side as a fragment, which share the width) spans the whole
 * width; from 760 wide on it is at most 520 wide, at the right.
 */
export function BottomBar(props: { children: ReactNode }) {
  return (
    <div className="k-bottombar">
      <div className="k-bottombar-inner">{props.children}</div>
    </div>
  );
}
