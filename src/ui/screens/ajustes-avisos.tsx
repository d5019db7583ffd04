/*
 * Draws the settings switch that turns the notices of new requests on or off through the `vigia`
 * it is given. A change first marks the section busy and clears the last message, then may explain
 * the coming permission request, and only then calls `activar`. The switch's position is read from
 * `vigia.activado`, not from local state, so a cancelled or refused change leaves nothing here to
 * undo.
 */
import { useState } from "react";
import type { VigiaSolicitudes } from "../../state/vigia-solicitudes";
import { FeedbackBar, Grupo, SectionLabel, _Toggle } from "../kit/kit";
import { confirmDialog, type Mounted } from "../kit/piezas";
import { Tone } from "../theme";

const _queHace =
  "Con la app fuera de pantalla, mira la bandeja cada 15 s y avisa de cada solicitud nueva. Gasta algo de batería y de datos.";
const _porQue =
  "Para avisarle de cada solicitud nueva con la app fuera de pantalla, Dalvento necesita permiso para mostrar notificaciones. A continuación se lo pedirá el sistema.";
const _navegador =
  " En el navegador, una página oculta mira con menos frecuencia, hasta una vez por minuto.";

/** The switch of the notices of new requests, for a user who may authorise. */
export function AvisosSection(props: { vigia: VigiaSolicitudes; mounted: Mounted }) {
  const { vigia, mounted } = props;
  const [message, setMessage] = useState<string | undefined>();
  const [ocupado, setOcupado] = useState(false);

  // While `ocupado` is true the switch gets no `onChanged`, so a second change can't start during
  // the dialog or the call. Switching off, or on with a permission already decided, goes straight
  // to `activar`.
  const _cambiar = async (on: boolean): Promise<void> => {
    setOcupado(true);
    setMessage(undefined);
    // The host is about to ask for the first time: say why before its own dialog does.
    if (on && vigia.permiso === "default") {
      const seguir = await confirmDialog(
        mounted,
        "Avisos de solicitudes nuevas",
        _porQue,
        "Continuar",
      );
      if (!mounted.current) return;
      if (!seguir) {
        setOcupado(false);
        return;
      }
    }
    // The answer doubles as the outcome: a text is shown in the red bar, undefined leaves it
    // hidden.
    const refused = await vigia.activar(on);
    if (!mounted.current) return;
    setOcupado(false);
    setMessage(refused);
  };

  return (
    <>
      <SectionLabel text="Avisos" />
      <Grupo>
        <_Toggle
          title="Avisar de solicitudes nuevas"
          explanation={_queHace + (vigia.frenadaOculta ? _navegador : "")}
          value={vigia.activado}
          onChanged={ocupado ? undefined : (v) => void _cambiar(v)}
        />
      </Grupo>
      {message !== undefined ? (
        <div className="dv-ajustes-aviso">
          <FeedbackBar message={message} tone={Tone.danger} onClose={() => setMessage(undefined)} />
        </div>
      ) : null}
    </>
  );
}
