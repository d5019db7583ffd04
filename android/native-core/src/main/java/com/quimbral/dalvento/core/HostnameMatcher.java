package com.quimbral.dalvento.core;

import java.security.cert.CertificateParsingException;
import java.security.cert.X509Certificate;
import java.util.Collection;
import java.util.List;
import java.util.Locale;

/**
 * Whether a server certificate names the host it was reached at: its subject alternative names
 * only (DNS names with at most one whole left-most wildcard label, IP addresses exactly), as
 * browsers do. Kept here because a plain TLS socket checks no host name on Android.
 */
public final class HostnameMatcher {
  private static final int SAN_DNS = 2;
  private static final int SAN_IP = 7;

  private HostnameMatcher() {}

  public static boolean matches(String host, X509Certificate certificate) {
    String wanted = stripBrackets(host).toLowerCase(Locale.ROOT);
    if (wanted.endsWith(".")) wanted = wanted.substring(0, wanted.length() - 1);
    Collection<List<?>> names;
    try {
      names = certificate.getSubjectAlternativeNames();
    } catch (CertificateParsingException e) {
      return false;
    }
    if (names == null) return false;
    boolean ip = isIpLiteral(wanted);
    for (List<?> entry : names) {
      if (entry.size() < 2 || !(entry.get(0) instanceof Integer)) continue;
      int type = (Integer) entry.get(0);
      if (!(entry.get(1) instanceof String)) continue;
      String name = ((String) entry.get(1)).toLowerCase(Locale.ROOT);
      if (ip && type == SAN_IP && sameAddress(wanted, name)) return true;
      if (!ip && type == SAN_DNS && dnsMatches(wanted, name)) return true;
    }
    return false;
  }

  static boolean dnsMatches(String host, String pattern) {
    if (pattern.endsWith(".")) pattern = pattern.substring(0, pattern.length() - 1);
    if (!pattern.startsWith("*.")) return host.equals(pattern);
    String suffix = pattern.substring(1);
    // "*.example.com" covers one label only, never "example.com" itself nor a public suffix.
    if (suffix.indexOf('.', 1) < 0 || !host.endsWith(suffix)) return false;
    String label = host.substring(0, host.length() - suffix.length());
    return !label.isEmpty() && label.indexOf('.') < 0;
  }

  private static boolean sameAddress(String a, String b) {
    if (a.equals(b)) return true;
    try {
      return java.util.Arrays.equals(
          java.net.InetAddress.getByName(a).getAddress(),
          java.net.InetAddress.getByName(b).getAddress());
    } catch (java.net.UnknownHostException e) {
      return false;
    }
  }

  static boolean isIpLiteral(String host) {
    if (host.indexOf(':') >= 0) return true;
    return host.matches("\\d{1,3}(\\.\\d{1,3}){3}");
  }

  static String stripBrackets(String host) {
    return host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
  }
}
