package com.quimbral.dalvento.core;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.Set;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Looks at the inbox through the signed-in client while the app is out of sight, and keeps the
 * tray in step with {@link InboxWatch}. A failed look never becomes a notice: it only delays the
 * next one. The watch ends, taking its notices away, when the server revokes the device, when
 * the Odoo session has ended (only the app, with the password, can sign in again), or when the
 * app tells it to stop.
 */
public final class InboxWatcher {
  /** Why a watch ended. */
  public enum Stop {
    DEVICE_REVOKED,
    SESSION_ENDED,
    SIGNED_OUT,
    SWITCHED_OFF,
    IN_FRONT
  }

  /** The tray of the system's notices. */
  public interface Tray {
    void show(InboxNotice notice);

    void close(String tag);
  }

  /** The clock the expiries are read against. */
  public interface Clock {
    long now();
  }

  private static final String ROUTE = "/quim_accesos/api/bandeja";

  private final OdooHttpClient client;
  private final String deviceId;
  private final Tray tray;
  private final Clock clock;
  private final InboxWatch watch;
  private int failures;
  private int nextId = 1;
  private Stop stopped;

  public InboxWatcher(
      OdooHttpClient client,
      String deviceId,
      Tray tray,
      Collection<Long> seen,
      InboxWatch.RiskLabels labels,
      TimeZone zone,
      Clock clock) {
    this.client = client;
    this.deviceId = deviceId;
    this.tray = tray;
    this.clock = clock;
    this.watch = new InboxWatch(seen, labels, zone);
  }

  /** Why the watch ended, or null while it runs. */
  public synchronized Stop stopped() {
    return stopped;
  }

  /** The request behind a tapped notice; null when it is not one of this watch's. */
  public synchronized InboxRequest request(String tag) {
    return watch.request(InboxWatch.idOfTag(tag));
  }

  /** Every request this watch knows of, for the next one's {@code seen}. */
  public synchronized Set<Long> known() {
    return watch.known();
  }

  /** One look; answers the wait in milliseconds before the next, or -1 once the watch ended. */
  public long lookOnce() {
    synchronized (this) {
      if (stopped != null) return -1;
    }
    String body;
    try {
      body = bandeja();
    } catch (HttpFailure e) {
      body = null;
    }
    synchronized (this) {
      if (stopped != null) return -1;
      List<InboxRequest> requests = null;
      if (body != null) {
        try {
          requests = read(body);
        } catch (Ended e) {
          stop(e.why);
          return -1;
        } catch (JSONException | Refused e) {
          requests = null;
        }
      }
      failures = requests == null ? failures + 1 : 0;
      long now = clock.now();
      InboxWatch.Changes changes = watch.look(requests, now);
      for (String tag : changes.close) tray.close(tag);
      for (InboxNotice n : changes.show) tray.show(n);
      return watch.nextLookMs(now, failures);
    }
  }

  /** Ends the watch and takes its notices away; a look under way applies nothing. */
  public synchronized void stop(Stop why) {
    if (stopped != null) return;
    stopped = why;
    for (String tag : watch.tags()) tray.close(tag);
  }

  private String bandeja() throws HttpFailure {
    JSONObject params = new JSONObject();
    JSONObject call = new JSONObject();
    try {
      params.put("dispositivo", deviceId);
      call.put("jsonrpc", "2.0");
      call.put("method", "call");
      call.put("params", params);
      call.put("id", nextId++);
    } catch (JSONException e) {
      throw new IllegalStateException(e);
    }
    OdooHttpClient.Answer answer = client.postJson(ROUTE, call.toString());
    return answer.status == 200 ? answer.body : null;
  }

  private static final class Ended extends Exception {
    private static final long serialVersionUID = 1L;
    final Stop why;

    Ended(Stop why) {
      this.why = why;
    }
  }

  private static final class Refused extends Exception {
    private static final long serialVersionUID = 1L;
  }

  /** The requests of a JSON-RPC answer to "bandeja". */
  static List<InboxRequest> read(String body) throws JSONException, Ended, Refused {
    JSONObject rpc = new JSONObject(body);
    JSONObject error = rpc.optJSONObject("error");
    if (error != null) {
      JSONObject data = error.optJSONObject("data");
      String name = data == null ? "" : data.optString("name", "");
      if (error.optInt("code") == 100 || name.endsWith("SessionExpiredException")) {
        throw new Ended(Stop.SESSION_ENDED);
      }
      throw new Refused();
    }
    JSONObject result = rpc.optJSONObject("result");
    if (result == null) throw new Refused();
    if (!Boolean.TRUE.equals(result.opt("ok"))) {
      if ("dispositivo_revocado".equals(InboxRequest.txt(result.opt("error")))) {
        throw new Ended(Stop.DEVICE_REVOKED);
      }
      throw new Refused();
    }
    Object list = result.opt("solicitudes");
    List<InboxRequest> requests = new ArrayList<>();
    if (list == null || list == JSONObject.NULL) return requests;
    if (!(list instanceof JSONArray)) throw new Refused();
    JSONArray array = (JSONArray) list;
    for (int i = 0; i < array.length(); i++) {
      JSONObject item = array.optJSONObject(i);
      if (item != null) requests.add(InboxRequest.fromJson(item));
    }
    return requests;
  }
}
