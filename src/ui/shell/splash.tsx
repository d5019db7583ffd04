import { IonSpinner } from "@ionic/react";

/** The app icon, an asset packaged with the app. */
export const iconUrl = `${import.meta.env.BASE_URL}assets/icono.png`;

/** The plain page shown while the session loads and while the automatic sign-in runs. */
export function _Splash() {
  return (
    <div className="dv-center" data-testid="splash">
      <img className="dv-splash-icon" src={iconUrl} alt="" />
      <IonSpinner name="circular" color="primary" aria-label="Cargando" />
    </div>
  );
}
