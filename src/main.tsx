import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/theme.css";
import "./ui/shell/app-shell.css";

import { createRoot } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import { appTitle, DalventoApp, savedStateRead } from "./app/dalvento-app";
import { applyQuimTheme } from "./ui/theme";

// Past this, storage that is slow to answer gets the splash the app draws, which looks the same.
const firstRenderWaitMs = 300;

function main(): void {
  // The back button is Ionic's on every host, so the WebView and a browser close pages alike.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  applyQuimTheme(document.documentElement);
  document.title = appTitle;
  // The faces are fetched with the page, but a browser unpacks a face only when text first asks
  // for it; asking now lets that happen while the splash waits for the saved settings, rather
  // than in the first frame of Login or Home. The loads are asked for from a microtask, with
  // this module off the stack: asked from here, they had Chromium work out line and column for
  // the whole first chunk, 20–35 ms of a start at 4x CPU (bench/README.md).
  queueMicrotask(() => {
    for (const weight of [400, 600, 700, 800]) void document.fonts?.load(`${weight} 1em Inter`);
  });
  const root = document.getElementById("root");
  if (root === null) throw new Error("index.html lacks #root");
  // The page's own splash shows until the app's first render. That render waits for the saved
  // settings, for a moment at most: a start with nothing to wait for then draws its first
  // screen at once, rather than the splash and then the screen in the next frames.
  void savedStateRead(firstRenderWaitMs).then(() => createRoot(root).render(<DalventoApp />));
}

main();
