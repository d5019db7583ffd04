// Notices of new requests while the page is hidden: the browser's real notifications, watched
// from inside the page, with page visibility emulated and the page's clock moved on.
import type { Page } from "@playwright/test";
import { ID } from "../../sim/odoo/world/demo-data";
import type { DemoWorld } from "../../sim/odoo/world/demo-world";
import { expect, shot, test, type OdooSim } from "../fixtures";
import { setTextScale } from "./decision-steps";
import { demoStart, moduleCalls, signIn } from "./steps";

test.use({ scenario: "supervisor-with-inbox" });

/**
 * A plain copy of what one notification was made with, because a Notification object itself cannot
 * be passed from the page to the test. After creation only `closed` changes.
 */
interface Visto {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
  closed: boolean;
}

/** Records every notification the page makes, and lets the test click one; each is still the
 * browser's own. */
async function watchNotifications(page: Page): Promise<void> {
  // The script runs in the page before the page's own scripts, so this must be called before
  // `goto`. It is sent as text and can use nothing from this module at run time except types.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const w = window as unknown as { __notices: Visto[]; __made: Notification[] };
    w.__notices = [];
    w.__made = [];
    class Recorded extends Real {
      static override get permission(): NotificationPermission {
        return Real.permission;
      }
      static override requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        // The same object stays in `__notices` and is changed by the two close paths below, so a
        // later read of the list sees the notice as closed.
        const seen = {
          title,
          body: options.body ?? "",
          tag: options.tag ?? "",
          silent: options.silent === true,
          closed: false,
        };
        w.__notices.push(seen);
        w.__made.push(this);
        this.addEventListener("close", () => (seen.closed = true));
        // The browser's method is bound before it is replaced; calling `this.close()` inside the
        // replacement would call itself without end. The wrapper marks the record at once, while
        // the `close` event above also covers closings that do not go through this method.
        const close = this.close.bind(this);
        this.close = () => {
          seen.closed = true;
          close();
        };
      }
    }
    Object.defineProperty(window, "Notification", { configurable: true, value: Recorded });
  });
}

/**
 * Each call returns a snapshot serialised out of the page, so read it again after anything that
 * may open or close a notice. Closed ones stay in the list.
 */
const notices = (page: Page): Promise<Visto[]> =>
  page.evaluate(() => (window as unknown as { __notices: Visto[] }).__notices);

const openNotices = async (page: Page): Promise<Visto[]> =>
  (await notices(page)).filter((n) => !n.closed);

/**
 * Notification objects cannot leave the page, so the click is dispatched there, on the newest one
 * with this tag. If none matches, nothing happens and the failure shows up in the caller's next
 * assertion.
 */
async function clickNotice(page: Page, tag: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as { __made: Notification[] };
    const n = w.__made.findLast((x) => x.tag === t);
    n?.dispatchEvent(new Event("click"));
  }, tag);
}

async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    const state = v ? "visible" : "hidden";
    // The property is set on the document itself and hides the browser's getter; `configurable`
    // lets the next call redefine it. It has to come before the event, since listeners read the
    // state when they run. `document.hidden` is not changed.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** The time of day the page shows for a server date-time. */
function horaLocal(odooDate: string): string {
  // The server's text is UTC without a zone mark. For example, "2025-03-10 15:30:00" becomes
  // "2025-03-10T15:30:00Z" and is shown as 12:30, three hours behind, whatever the zone of the
  // machine running the test.
  return new Intl.DateTimeFormat("es-AR", {
    timeZone: "America/Argentina/Buenos_Aires",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(new Date(odooDate.replace(" ", "T") + "Z"));
}

/** Moves the page's clock on a second at a time until the watch has looked once more, and
 * lets that look's answer in. */
async function nextLook(page: Page, sim: OdooSim): Promise<void> {
  const n = bandejas(sim);
  await expect
    .poll(async () => {
      // Small steps stop the clock soon after the request goes out; one long jump could run past
      // it and blur how many looks a period holds.
      await page.clock.fastForward(1_000);
      return bandejas(sim);
    })
    .toBeGreaterThan(n);
  // The count rises when the simulator gets the request, not when the page has handled the answer.
  // This wait is in real time and leaves the page's clock to itself.
  await page.waitForTimeout(200);
}

/** The page goes out of sight, and the watch's first look is answered. */
async function hide(page: Page, sim: OdooSim): Promise<void> {
  // Counted before hiding, because the look may go out as soon as the event fires.
  const n = bandejas(sim);
  await setVisible(page, false);
  await expect.poll(() => bandejas(sim)).toBeGreaterThan(n);
  await page.waitForTimeout(200);
}

async function signedInOnHome(page: Page, sim: OdooSim): Promise<void> {
  // The clock and the recorder both have to be in place before the page loads, so that the app
  // starts on the demo's time and finds the recording class.
  await page.clock.install({ time: demoStart });
  await watchNotifications(page);
  await page.goto("/");
  await signIn(page, sim, "supervisor");
  // The inbox as the user saw it before leaving: those requests are not announced.
  await expect(page.getByTestId("home-screen").locator(".k-row").first()).toBeVisible();
  await expect(page.getByTestId("bandeja-pendiente")).toHaveCount(0);
}

/**
 * A running total since the simulator started recording, so callers compare it with an earlier
 * reading.
 */
const bandejas = (sim: OdooSim): number => moduleCalls(sim).filter((op) => op === "bandeja").length;

/**
 * Puts the request straight into the simulator's world, past the app, and returns it so that tests
 * can build the expected tag, body and expiry from its fields.
 */
function raise(sim: OdooSim, detalle: string) {
  return (sim.world as DemoWorld).raiseRequest({
    caja: 2,
    permiso: "descuento_linea",
    detalle,
    esperaMinutos: 20,
  });
}

test.describe("notices with the permission granted", () => {
  // Applies to this group alone; the tests after it run without the grant.
  test.use({ permissions: ["notifications"] });

  test("a request raised while the page is hidden shows one notice; clicking it opens the request", async ({
    page,
    sim,
  }) => {
    await signedInOnHome(page, sim);
    await hide(page, sim);
    // Raised once the first hidden look has been answered, so the request is new compared with
    // what that look brought.
    const s = raise(sim, "Descuento 10 % en Aceite de oliva 5 l");
    await nextLook(page, sim);
    await expect.poll(() => openNotices(page)).toHaveLength(1);
    expect(await notices(page)).toEqual([
      {
        tag: `solicitud-${s.id}`,
        title: "Descuento 10 % en Aceite de oliva 5 l",
        body: `${s.quien}  ·  Caja 2\nRiesgo medio  ·  Vence a las ${horaLocal(s.vence)}`,
        silent: false,
        closed: false,
      },
    ]);

    // Out of sight the watch looks once a period, and Home's own reload not at all.
    for (let i = 0; i < 3; i++) {
      const n = bandejas(sim);
      // `nextLook` accepts any rise in the count; the exact `n + 1` below is what catches a second
      // reload in the same step.
      await nextLook(page, sim);
      expect(bandejas(sim)).toBe(n + 1);
    }
    // Closed notices count here too, so announcing the request again under the same tag would fail
    // even if the first notice had been replaced.
    expect(await notices(page)).toHaveLength(1);

    // The click comes while the page is still hidden and visibility follows, the order in which a
    // click on a notice brings a page forward.
    await clickNotice(page, `solicitud-${s.id}`);
    await setVisible(page, true);
    const screen = page.getByTestId("solicitud-screen");
    await expect(screen).toBeVisible();
    await expect(screen.getByText("Descuento 10 % en Aceite de oliva 5 l")).toBeVisible();
    expect(await openNotices(page)).toEqual([]);
  });

  test("a request resolved at another phone takes its notice away", async ({ page, sim }) => {
    await signedInOnHome(page, sim);
    await hide(page, sim);
    const s = raise(sim, "Anular ticket 1041");
    await nextLook(page, sim);
    await expect.poll(() => openNotices(page)).toHaveLength(1);

    const world = sim.world as DemoWorld;
    // The denial is made in the simulator under another device id, so the page has to learn of it
    // from its next look.
    world.handleAccess(
      "denegar",
      { id: s.id, motivo: "No corresponde", dispositivo: "otro-telefono" },
      { uid: ID.javier, db: "dalvento" },
    );
    await nextLook(page, sim);
    // The record stays in `__notices` with `closed` set; that is why this reads the open ones.
    await expect.poll(() => openNotices(page)).toEqual([]);
  });

  test("Ajustes: the switch is on, says what it costs, and turned off nothing is shown", async ({
    page,
    sim,
  }) => {
    await signedInOnHome(page, sim);
    await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
    const ajustes = page.getByTestId("ajustes-screen");
    const avisar = ajustes.getByRole("switch", { name: /Avisar de solicitudes nuevas/ });
    await expect(avisar).toHaveAttribute("aria-checked", "true");
    await expect(avisar).toContainText("Gasta algo de batería y de datos.");
    await expect(avisar).toContainText("En el navegador, una página oculta mira con menos");
    for (const factor of [1, 1.5]) {
      await setTextScale(page, factor);
      await avisar.scrollIntoViewIfNeeded();
      await shot(page, `ajustes-avisos-x${factor}`);
    }
    // Back to a root size of 16 px after the shots at 16 and 24 px, so the rest runs at the normal
    // size.
    await setTextScale(page, 1);

    await avisar.click();
    await expect(avisar).toHaveAttribute("aria-checked", "false");
    // Not `hide`, which would wait for a look at the inbox that this test does not count on.
    await setVisible(page, false);
    raise(sim, "Anular ticket 1041");
    for (let i = 0; i < 30; i++) await page.clock.fastForward(1_000);
    await page.waitForTimeout(200);
    // Reads the whole list, so a notice shown and closed again would fail as well.
    expect(await notices(page)).toEqual([]);
  });
});

test("with notifications denied the switch stays off and says why", async ({ page, sim }) => {
  await signedInOnHome(page, sim);
  await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
  const ajustes = page.getByTestId("ajustes-screen");
  const avisar = ajustes.getByRole("switch", { name: /Avisar de solicitudes nuevas/ });
  await expect(avisar).toHaveAttribute("aria-checked", "false");
  await avisar.click();
  // The reason first, then the browser's own question, which it answers with a refusal here.
  const porQue = page.getByRole("dialog", { name: "Avisos de solicitudes nuevas" });
  await expect(porQue).toBeVisible();
  await shot(page, "ajustes-avisos-por-que");
  // The dialog's text and buttons are slotted into the modal, outside its shadow wrapper.
  await expect(page.locator("ion-modal")).toContainText(
    "necesita permiso para mostrar notificaciones",
  );
  await page.locator("ion-modal").getByRole("button", { name: "Continuar" }).click();
  await expect(
    ajustes.getByText(
      "Sin permiso para mostrar avisos. Permítalos en los ajustes y vuelva a intentarlo.",
    ),
  ).toBeVisible();
  // Checked after the refusal message has appeared; earlier, the switch would read off simply
  // because nothing had changed yet.
  await expect(avisar).toHaveAttribute("aria-checked", "false");
  await shot(page, "ajustes-avisos-denegados");
});

test("a user who may not authorise has no switch", async ({ page, sim }) => {
  await page.goto("/");
  await signIn(page, sim, "cajero");
  await page.getByTestId("home-screen").getByRole("button", { name: "Ajustes" }).click();
  // Waiting for the screen first gives the absence below its meaning: on a page not yet drawn, a
  // count of zero would pass at once.
  await expect(page.getByTestId("ajustes-screen")).toBeVisible();
  await expect(page.getByText("Avisar de solicitudes nuevas")).toHaveCount(0);
});
