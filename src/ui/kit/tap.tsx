import { IonRippleEffect } from "@ionic/react";
import type { KeyboardEvent } from "react";
import "./kit.css";

/** What makes a block react to taps like a Material row: role, keyboard, ripple class. */
export function tapProps(onTap: (() => void) | undefined) {
  if (!onTap) return {};
  return {
    role: "button",
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        onTap();
      }
    },
  };
}

export function tapClass(onTap: (() => void) | undefined): string {
  return onTap ? "k-tappable ion-activatable" : "";
}

/** The ripple of a tappable block; renders nothing when the block does not react. */
export function Ripple(props: { when: unknown }) {
  return props.when ? <IonRippleEffect /> : null;
}
