package com.quimbral.dalvento.core;

import java.util.Calendar;
import java.util.TimeZone;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONObject;

/** One request of the inbox, read from its JSON object as defensively as the app reads it. */
public final class InboxRequest {
  /** No expiry. */
  public static final long NO_DATE = Long.MIN_VALUE;

  private static final Pattern SERVER_DATE =
      Pattern.compile("^(\\d{4})-(\\d{2})-(\\d{2})[ T](\\d{2}):(\\d{2})(?::(\\d{2}))?");

  public final long id;
  public final String estado;
  public final String quien;
  public final String donde;
  public final String detalle;
  public final String riesgo;
  /** Milliseconds since the epoch, or {@link #NO_DATE}. */
  public final long venceMillis;

  public InboxRequest(
      long id,
      String estado,
      String quien,
      String donde,
      String detalle,
      String riesgo,
      long venceMillis) {
    this.id = id;
    this.estado = estado;
    this.quien = quien;
    this.donde = donde;
    this.detalle = detalle;
    this.riesgo = riesgo;
    this.venceMillis = venceMillis;
  }

  static InboxRequest fromJson(JSONObject json) {
    JSONObject permiso = json.optJSONObject("permiso");
    return new InboxRequest(
        entero(json.opt("id")),
        txt(json.opt("estado")),
        txt(json.opt("quien")),
        txt(json.opt("donde")),
        txt(json.opt("detalle")),
        permiso == null ? "" : txt(permiso.opt("riesgo")),
        serverDate(json.opt("vence")));
  }

  /** Still waiting at {@code now}: pending, and not past its expiry. */
  boolean waitsAt(long now) {
    if (!estado.isEmpty() && !"pendiente".equals(estado)) return false;
    return venceMillis == NO_DATE || venceMillis > now;
  }

  /** A text, where none and false are empty. */
  static String txt(Object value) {
    if (value == null || value == JSONObject.NULL || Boolean.FALSE.equals(value)) return "";
    if (value instanceof Double || value instanceof Float) {
      double d = ((Number) value).doubleValue();
      if (d == Math.rint(d) && !Double.isInfinite(d)) return Long.toString((long) d);
    }
    return String.valueOf(value);
  }

  /** An integer: whole numbers as they are, others truncated, texts parsed, 0 otherwise. */
  static long entero(Object value) {
    if (value instanceof Number) return ((Number) value).longValue();
    try {
      return Long.parseLong(txt(value).trim());
    } catch (NumberFormatException e) {
      return 0;
    }
  }

  /** A server date-time, sent in UTC as "YYYY-MM-DD HH:MM:SS"; none when it is not one. */
  static long serverDate(Object value) {
    Matcher m = SERVER_DATE.matcher(txt(value).trim());
    if (!m.find()) return NO_DATE;
    Calendar c = Calendar.getInstance(TimeZone.getTimeZone("UTC"));
    c.clear();
    String seconds = m.group(6);
    c.set(
        Integer.parseInt(m.group(1)),
        Integer.parseInt(m.group(2)) - 1,
        Integer.parseInt(m.group(3)),
        Integer.parseInt(m.group(4)),
        Integer.parseInt(m.group(5)),
        seconds == null ? 0 : Integer.parseInt(seconds));
    return c.getTimeInMillis();
  }
}
