package com.quimbral.dalvento.core;

import java.util.ArrayList;
import java.util.Calendar;
import java.util.Collection;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TimeZone;

/**
 * The notices of one watch over the inbox, from the moment the app goes out of sight until it
 * stops. A request the user had already seen in the inbox, or that an earlier look found, is
 * never announced again; a noticed request keeps its notice while it waits and loses it once it
 * is resolved, expires or leaves the inbox. Several noticed requests at once stand as one notice.
 * The same rules as the page's own watch.
 */
public final class InboxWatch {
  /** A look this often, as Home reloads: a request is noticed within one period and a round trip. */
  public static final long PERIOD_MS = 15_000;
  /** The longest wait between looks, reached after repeated failures. */
  public static final long MAX_WAIT_MS = 60_000;
  /** The tag of the notice that stands for several requests. */
  public static final String GROUP_TAG = "solicitudes";
  /** All a locked screen shows of any notice. */
  public static final String PUBLIC_TITLE = "Solicitud de autorización";

  private static final String TAG_PREFIX = "solicitud-";

  /** The label of a permission's risk code, or "" for a code without one. */
  public interface RiskLabels {
    String label(String code);
  }

  /** Notices to show (new or changed) and tags to take away. */
  public static final class Changes {
    public final List<InboxNotice> show;
    public final List<String> close;

    Changes(List<InboxNotice> show, List<String> close) {
      this.show = Collections.unmodifiableList(show);
      this.close = Collections.unmodifiableList(close);
    }
  }

  private final RiskLabels labels;
  private final TimeZone zone;
  private final Set<Long> known = new HashSet<>();
  private Map<Long, InboxRequest> noticed = new LinkedHashMap<>();
  private Map<String, String> standing = new LinkedHashMap<>();
  private List<InboxRequest> last = Collections.emptyList();

  /**
   * @param seen the ids the user saw in the inbox before the app went out of sight; with none
   *     known (null), every request of the first look is announced
   */
  public InboxWatch(Collection<Long> seen, RiskLabels labels, TimeZone zone) {
    if (seen != null) known.addAll(seen);
    this.labels = labels;
    this.zone = zone;
  }

  public static String tagOf(long id) {
    return TAG_PREFIX + id;
  }

  /** The request id a tag names, or -1 for the group's notice and anything else. */
  public static long idOfTag(String tag) {
    if (tag == null || !tag.startsWith(TAG_PREFIX)) return -1;
    try {
      return Long.parseLong(tag.substring(TAG_PREFIX.length()));
    } catch (NumberFormatException e) {
      return -1;
    }
  }

  /** The wait after {@code failures} failed looks in a row: the period, then twice it, then a
   * minute. */
  public static long waitAfterFailures(int failures) {
    if (failures <= 1) return PERIOD_MS;
    long wait = PERIOD_MS << Math.min(failures - 1, 8);
    return Math.min(MAX_WAIT_MS, wait);
  }

  /** The request behind a notice of this watch, as last read; null when it has none. */
  public InboxRequest request(long id) {
    return noticed.get(id);
  }

  /** Every request id this watch knows of, for the next watch's {@code seen}. */
  public Set<Long> known() {
    return Collections.unmodifiableSet(known);
  }

  /** The tags in the tray, to take away when the watch stops. */
  public List<String> tags() {
    return new ArrayList<>(standing.keySet());
  }

  /** A look's requests, or null when the look failed and only the clock moved on. */
  public Changes look(List<InboxRequest> requests, long now) {
    if (requests != null) last = new ArrayList<>(requests);
    boolean anyNew = false;
    Map<Long, InboxRequest> next = new LinkedHashMap<>();
    for (InboxRequest r : last) {
      if (!r.waitsAt(now)) continue;
      boolean fresh = known.add(r.id);
      anyNew |= fresh;
      if (fresh || noticed.containsKey(r.id)) next.put(r.id, r);
    }
    noticed = next;
    return place(anyNew);
  }

  private Changes place(boolean anyNew) {
    List<InboxNotice> wanted = new ArrayList<>();
    if (noticed.size() >= 2) {
      StringBuilder lines = new StringBuilder();
      for (InboxRequest r : noticed.values()) {
        if (lines.length() > 0) lines.append('\n');
        lines.append(titleOf(r));
      }
      wanted.add(
          new InboxNotice(
              GROUP_TAG,
              noticed.size() + " solicitudes esperan su aprobación",
              lines.toString(),
              false,
              -1));
    } else {
      for (InboxRequest r : noticed.values()) wanted.add(noticeOf(r));
    }
    List<InboxNotice> show = new ArrayList<>();
    Map<String, String> stands = new LinkedHashMap<>();
    for (InboxNotice n : wanted) {
      String signature = n.title + "\n" + n.body;
      stands.put(n.tag, signature);
      if (anyNew || !signature.equals(standing.get(n.tag))) show.add(n.alerting(anyNew));
    }
    List<String> close = new ArrayList<>();
    for (String tag : standing.keySet()) if (!stands.containsKey(tag)) close.add(tag);
    standing = stands;
    return new Changes(show, close);
  }

  /** The wait before the next look: the back-off's, or less when a notice expires sooner. */
  public long nextLookMs(long now, int failures) {
    long wait = waitAfterFailures(failures);
    for (InboxRequest r : noticed.values()) {
      if (r.venceMillis == InboxRequest.NO_DATE) continue;
      wait = Math.min(wait, Math.max(0, r.venceMillis - now) + 1);
    }
    return wait;
  }

  /** What is asked, who asks and where, the risk and the expiry. */
  InboxNotice noticeOf(InboxRequest r) {
    String who = r.donde.isEmpty() ? r.quien : r.quien + "  ·  " + r.donde;
    // Android 7 has no String.join.
    StringBuilder second = new StringBuilder();
    String risk = labels.label(r.riesgo);
    if (risk != null && !risk.isEmpty()) second.append(risk);
    if (r.venceMillis != InboxRequest.NO_DATE) {
      if (second.length() > 0) second.append("  ·  ");
      second.append("Vence a las ").append(hora(r.venceMillis));
    }
    StringBuilder body = new StringBuilder();
    if (!who.trim().isEmpty()) body.append(who);
    if (second.length() > 0) {
      if (body.length() > 0) body.append('\n');
      body.append(second);
    }
    return new InboxNotice(tagOf(r.id), titleOf(r), body.toString(), false, r.id);
  }

  private static String titleOf(InboxRequest r) {
    return r.detalle.isEmpty() ? PUBLIC_TITLE : r.detalle;
  }

  private String hora(long millis) {
    Calendar c = Calendar.getInstance(zone, Locale.ROOT);
    c.setTimeInMillis(millis);
    return String.format(
        Locale.ROOT, "%02d:%02d", c.get(Calendar.HOUR_OF_DAY), c.get(Calendar.MINUTE));
  }
}
