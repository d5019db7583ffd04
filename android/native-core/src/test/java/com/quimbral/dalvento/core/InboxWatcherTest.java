package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.time.Instant;
import java.util.ArrayList;
import java.util.Calendar;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TimeZone;
import java.util.function.Consumer;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/** The phone's watch over the inbox against the demo shop: requests raised and resolved through
 * the simulator's control API, its clock moved on, each look run by the test. */
class InboxWatcherTest {
  private static final TimeZone ZONE = TimeZone.getTimeZone("America/Argentina/Buenos_Aires");
  private static final String DEVICE = "aut-watch-0123456789ab";

  private Sims sims;

  /** A tray that keeps what stands in it and everything ever shown. */
  static final class Tray implements InboxWatcher.Tray {
    final Map<String, InboxNotice> standing = new LinkedHashMap<>();
    final List<InboxNotice> shown = new ArrayList<>();

    @Override
    public synchronized void show(InboxNotice notice) {
      standing.remove(notice.tag);
      standing.put(notice.tag, notice);
      shown.add(notice);
    }

    @Override
    public synchronized void close(String tag) {
      standing.remove(tag);
    }
  }

  @BeforeEach
  void reset() throws IOException {
    sims = Sims.get();
    sims.demoControl("reset", "{}");
  }

  private OdooHttpClient signIn(String login) throws IOException {
    OdooHttpClient.Options options = new OdooHttpClient.Options();
    options.baseUrl = sims.demo;
    OdooHttpClient client = new OdooHttpClient(options);
    String body =
        "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":1,\"params\":{\"db\":\"dalvento\","
            + "\"login\":\""
            + login
            + "\",\"password\":\"demo\"}}";
    assertEquals(200, client.postJson("/web/session/authenticate", body).status);
    return client;
  }

  private JSONObject call(OdooHttpClient client, String op, JSONObject params)
      throws IOException, JSONException {
    params.put("dispositivo", DEVICE + "-" + op);
    JSONObject rpc = new JSONObject().put("jsonrpc", "2.0").put("id", 1).put("params", params);
    String answer = client.postJson("/quim_accesos/api/" + op, rpc.toString()).body;
    return new JSONObject(answer).getJSONObject("result");
  }

  private JSONObject raise(String detalle, int minutes) throws IOException, JSONException {
    JSONObject body =
        new JSONObject()
            .put("caja", 2)
            .put("permiso", "descuento_linea")
            .put("detalle", detalle)
            .put("espera_minutos", minutes);
    return new JSONObject(sims.demoControl("world/raise-request", body.toString()))
        .getJSONObject("solicitud");
  }

  private long worldNow() throws IOException, JSONException {
    return Instant.parse(new JSONObject(sims.demoControl("world/state", "{}")).getString("ahora"))
        .toEpochMilli();
  }

  private final class Watch {
    final OdooHttpClient client;
    final Tray tray = new Tray();
    final InboxWatcher watcher;
    final List<Long> waits = new ArrayList<>();

    Watch() throws IOException, JSONException {
      client = signIn("supervisor");
      // What Home showed before the app went out of sight.
      Set<Long> seen = new HashSet<>();
      JSONArray inbox = call(client, "bandeja", new JSONObject()).getJSONArray("solicitudes");
      for (int i = 0; i < inbox.length(); i++) seen.add(inbox.getJSONObject(i).getLong("id"));
      watcher =
          new InboxWatcher(
              client,
              DEVICE,
              tray,
              seen,
              code -> "medio".equals(code) ? "Riesgo medio" : "",
              ZONE,
              () -> {
                try {
                  return worldNow();
                } catch (IOException | JSONException e) {
                  throw new IllegalStateException(e);
                }
              });
    }

    long look() {
      long wait = watcher.lookOnce();
      waits.add(wait);
      return wait;
    }
  }

  private static String hora(String serverDate) {
    Calendar c = Calendar.getInstance(ZONE, Locale.ROOT);
    c.setTimeInMillis(InboxRequest.serverDate(serverDate));
    return String.format(
        Locale.ROOT, "%02d:%02d", c.get(Calendar.HOUR_OF_DAY), c.get(Calendar.MINUTE));
  }

  @Test
  void announcesARaisedRequestOnceAndTakesItAwayOnceDenied() throws Exception {
    Watch w = new Watch();
    assertEquals(InboxWatch.PERIOD_MS, w.look());
    assertTrue(w.tray.shown.isEmpty());

    JSONObject s = raise("Descuento 10 % en Aceite de oliva 5 l", 20);
    w.look();
    InboxNotice n = w.tray.standing.get(InboxWatch.tagOf(s.getLong("id")));
    assertEquals("Descuento 10 % en Aceite de oliva 5 l", n.title);
    assertEquals(
        s.getString("quien")
            + "  ·  Caja 2\nRiesgo medio  ·  Vence a las "
            + hora(s.getString("vence")),
        n.body);
    assertTrue(n.alert);
    assertEquals(s.getLong("id"), w.watcher.request(n.tag).id);
    w.look();
    assertEquals(1, w.tray.shown.size());

    OdooHttpClient other = signIn("lucia");
    JSONObject denied =
        call(other, "denegar", new JSONObject().put("id", s.getLong("id")).put("motivo", "No"));
    assertEquals(true, denied.get("ok"));
    w.look();
    assertTrue(w.tray.standing.isEmpty());
  }

  @Test
  void severalAtOnceStandAsOneNoticeAndExpiredOnesGoEvenWhileLooksFail() throws Exception {
    Watch w = new Watch();
    w.look();
    raise("Anular ticket 1041", 2);
    raise("Descuento 5 % en Leche", 20);
    w.look();
    assertEquals(List.of(InboxWatch.GROUP_TAG), new ArrayList<>(w.tray.standing.keySet()));
    InboxNotice group = w.tray.standing.get(InboxWatch.GROUP_TAG);
    assertEquals("2 solicitudes esperan su aprobación", group.title);
    assertEquals("Anular ticket 1041\nDescuento 5 % en Leche", group.body);

    sims.demoControl(
        "status", "{\"status\":503,\"body\":\"html\",\"path\":\"/quim_accesos/api/bandeja\"}");
    sims.demoControl("world/advance", "{\"minutos\":3}");
    w.look();
    InboxNotice left = new ArrayList<>(w.tray.standing.values()).get(0);
    assertEquals(1, w.tray.standing.size());
    assertEquals("Descuento 5 % en Leche", left.title);
    assertFalse(left.alert);
  }

  @Test
  void backsOffToOnceAMinuteWithoutANoticeAndRecovers() throws Exception {
    Watch w = new Watch();
    w.look();
    sims.demoControl(
        "status",
        "{\"status\":500,\"body\":\"html\",\"path\":\"/quim_accesos/api/bandeja\",\"count\":4}");
    for (int i = 0; i < 4; i++) w.look();
    raise("Cambio de precio", 20);
    w.look();
    assertEquals(List.of(15_000L, 15_000L, 30_000L, 60_000L, 60_000L, 15_000L), w.waits);
    assertEquals(1, w.tray.shown.size());
    assertEquals("Cambio de precio", w.tray.shown.get(0).title);
  }

  @ParameterizedTest
  @ValueSource(strings = {"revoked", "session", "front"})
  void stopsAndTakesItsNoticesAway(String how) throws Exception {
    Watch w = new Watch();
    w.look();
    raise("Anular ticket 1041", 20);
    w.look();
    assertEquals(1, w.tray.standing.size());
    assertNull(w.watcher.stopped());

    Consumer<String> control =
        json -> {
          try {
            sims.demoControl(how.equals("revoked") ? "world/revoke-device" : "expireSessions", json);
          } catch (IOException e) {
            throw new IllegalStateException(e);
          }
        };
    InboxWatcher.Stop expected;
    if (how.equals("revoked")) {
      control.accept("{\"dispositivo\":\"" + DEVICE + "\"}");
      expected = InboxWatcher.Stop.DEVICE_REVOKED;
    } else if (how.equals("session")) {
      control.accept("{\"login\":\"supervisor\"}");
      expected = InboxWatcher.Stop.SESSION_ENDED;
    } else {
      w.watcher.stop(InboxWatcher.Stop.IN_FRONT);
      expected = InboxWatcher.Stop.IN_FRONT;
    }
    assertEquals(-1, w.look());
    assertEquals(expected, w.watcher.stopped());
    assertTrue(w.tray.standing.isEmpty());
    raise("Descuento 5 % en Leche", 20);
    assertEquals(-1, w.look());
    assertEquals(1, w.tray.shown.size());
  }
}
