// The framework's floor: a page with React and Ionic alone, built like the app.
import { createRoot } from "react-dom/client";
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import "@ionic/react/css/core.css";

setupIonicReact({ mode: "md" });

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>floor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  </IonApp>,
);
