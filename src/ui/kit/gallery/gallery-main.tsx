// Development entry of the kit gallery (served as /gallery.html), independent of the app shell.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../theme.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { applyQuimTheme } from "../../theme";
import { KitGallery } from "./gallery";

setupIonicReact({ mode: "md" });
applyQuimTheme(document.documentElement);

const host = document.getElementById("root");
if (!host) throw new Error("gallery.html has no #root element");
createRoot(host).render(
  <IonApp>
    <KitGallery />
  </IonApp>,
);
