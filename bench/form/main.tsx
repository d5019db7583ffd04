// The start-up reference: a page of exactly Login's parts (a title, three Ionic inputs, one
// toggle, one button, the four Inter faces) with Ionic's style sheets as the app loads them,
// and no logic of the app's.
import { createRoot } from "react-dom/client";
import {
  IonApp,
  IonButton,
  IonContent,
  IonInput,
  IonPage,
  IonToggle,
  setupIonicReact,
} from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/inter/400.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/inter/800.css";

setupIonicReact({ mode: "md" });
// The faces come with the page (preloaded, as the app's are) and are unpacked before the first
// frame asks for them, as the app does, so this page too draws its first frame in Inter.
for (const w of [400, 600, 700, 800]) void document.fonts.load(`${w} 1em Inter`);

// Each face is asked for by some text, as on Login.
const weight = (w: number) => ({ fontFamily: "Inter, sans-serif", fontWeight: w });

createRoot(document.getElementById("root")!).render(
  <IonApp style={weight(400)}>
    <IonPage>
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
          <div style={{ ...weight(800), fontSize: 24 }}>Dalvento</div>
          <IonInput label="Servidor" labelPlacement="floating" fill="outline" />
          <IonInput label="Usuario" labelPlacement="floating" fill="outline" />
          <IonInput label="Contraseña" labelPlacement="floating" fill="outline" type="password" />
          <IonToggle style={weight(600)} justify="space-between">
            Recordar este acceso
          </IonToggle>
          <IonButton style={weight(700)} expand="block">
            Ingresar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  </IonApp>,
);
