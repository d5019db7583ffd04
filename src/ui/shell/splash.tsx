import { IonSpinner } from "@ionic/react";

/** The app icon, an asset packaged with the app. */
export const iconUrl = `${import.meta.env.BASE_URL}assets/icono.png`;

/** The plain page shown while the session loads and while the automatic sign-in runs. Its look
 * is the page's own splash's (the styles in index.html), which it takes over from. */
export function _Splash() {
  return (
    <div className="dv-boot" data-testid="splash">
      <img className="dv-boot-icon" src={iconUrl} alt="" />
      <IonSpinner name="circular" color="primary" aria-label="Cargando" />
    </div>
  );
}
