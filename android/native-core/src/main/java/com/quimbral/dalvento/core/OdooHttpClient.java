package com.quimbral.dalvento.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.StringJoiner;
import javax.net.ssl.X509TrustManager;

/**
 * The JSON-RPC transport of one client: JSON POSTs to one server, a cookie jar of its own kept
 * in memory, connect, send and receive time-outs told apart, and the certificate switch. Any
 * status is an answer; only a missing answer throws, as an {@link HttpFailure}.
 */
public final class OdooHttpClient {
  /** One answer: the status, lower-case headers, and the body as text. */
  public static final class Answer {
    public final int status;
    public final Map<String, String> headers;
    public final String body;

    Answer(int status, Map<String, String> headers, String body) {
      this.status = status;
      this.headers = Collections.unmodifiableMap(headers);
      this.body = body;
    }
  }

  public static final class Options {
    public String baseUrl = "";
    public boolean allowBadCertificates;
    /** Lower-case hex SHA-256 of the certificate trusted under the switch, if one is known. */
    public String trustedCertificateSha256;
    public int connectMs = 15_000;
    public int sendMs = 25_000;
    public int receiveMs = 40_000;
    /** An answer body longer than this is refused, so a broken server cannot exhaust memory. */
    public long maxAnswerBytes = 32L * 1024 * 1024;
  }

  private final Options options;
  private final URI base;
  private final X509TrustManager platformTrust;
  private final CookieManager cookies = new CookieManager(null, CookiePolicy.ACCEPT_ORIGINAL_SERVER);
  private final String trustedSha256;
  private volatile String acceptedSha256;

  public OdooHttpClient(Options options) {
    this(options, PinnedTrust.platformTrustManager());
  }

  /** With the platform's trust replaced, for hosts whose certificate authorities differ. */
  public OdooHttpClient(Options options, X509TrustManager platformTrust) {
    this.options = options;
    this.platformTrust = platformTrust;
    URI parsed;
    try {
      parsed = new URI(options.baseUrl);
      if (parsed.getHost() == null || !isHttp(parsed)) parsed = null;
    } catch (URISyntaxException e) {
      parsed = null;
    }
    this.base = parsed;
    String trusted = options.trustedCertificateSha256;
    this.trustedSha256 = trusted == null ? null : trusted.toLowerCase(Locale.ROOT);
  }

  /** The fingerprint of the certificate accepted under the switch, once one was seen. */
  public String acceptedCertificateSha256() {
    return acceptedSha256;
  }

  public Answer postJson(String path, String json) throws HttpFailure {
    URI uri = target(path);
    byte[] payload = json.getBytes(StandardCharsets.UTF_8);
    Map<String, String> headers = new LinkedHashMap<>();
    headers.put("Content-Type", "application/json");
    headers.put("Accept", "application/json");
    headers.put("Accept-Encoding", "identity");
    String cookie = cookieHeader(uri);
    if (!cookie.isEmpty()) headers.put("Cookie", cookie);

    PinnedTrust.Connection trust =
        new PinnedTrust.Connection(
            platformTrust,
            HostnameMatcher.stripBrackets(uri.getHost()),
            options.allowBadCertificates,
            sameHostAndPort(uri),
            pinned());
    try (HttpWire wire = HttpWire.connect(uri, options.connectMs, trust)) {
      if (trust.acceptedUnderSwitch) acceptedSha256 = trust.seenSha256;
      try {
        if (!wire.send("POST", uri, headers, payload, options.sendMs)) {
          throw new HttpFailure(
              HttpFailure.Kind.SEND_TIMEOUT, "request not sent within " + options.sendMs + " ms");
        }
      } catch (HttpFailure e) {
        throw e;
      } catch (IOException e) {
        throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(e), e);
      }
      try {
        wire.readHead(options.receiveMs);
        byte[] body = readCapped(wire.body("POST"), options.maxAnswerBytes);
        storeCookies(uri, wire.setCookies);
        return new Answer(
            wire.status,
            new LinkedHashMap<>(wire.headers),
            new String(body, charsetOf(wire.headers.get("content-type"))));
      } catch (SocketTimeoutException e) {
        throw new HttpFailure(
            HttpFailure.Kind.RECEIVE_TIMEOUT, "no answer within " + options.receiveMs + " ms", e);
      } catch (HttpFailure e) {
        throw e;
      } catch (IOException e) {
        throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(e), e);
      }
    }
  }

  private URI target(String path) throws HttpFailure {
    if (base == null) {
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, "the server address is not a valid URL");
    }
    try {
      URI uri = new URI(options.baseUrl + path);
      if (uri.getHost() == null || !isHttp(uri)) throw new URISyntaxException(path, "no host");
      return uri;
    } catch (URISyntaxException e) {
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, "the request address is not a valid URL");
    }
  }

  private String pinned() {
    return trustedSha256 != null ? trustedSha256 : acceptedSha256;
  }

  /** The switch reaches only the base URL's own https host and port. */
  private boolean sameHostAndPort(URI uri) {
    return "https".equalsIgnoreCase(base.getScheme())
        && "https".equalsIgnoreCase(uri.getScheme())
        && base.getHost().equalsIgnoreCase(uri.getHost())
        && HttpWire.effectivePort(base) == HttpWire.effectivePort(uri);
  }

  private String cookieHeader(URI uri) throws HttpFailure {
    try {
      List<String> lines = cookies.get(uri, Collections.emptyMap()).get("Cookie");
      // String.join arrived on Android 8; StringJoiner is there from 7.0.
      StringJoiner header = new StringJoiner("; ");
      if (lines != null) for (String line : lines) header.add(line);
      return header.toString();
    } catch (IOException e) {
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(e), e);
    }
  }

  private void storeCookies(URI uri, List<String> lines) {
    if (lines.isEmpty()) return;
    try {
      cookies.put(uri, Collections.singletonMap("Set-Cookie", lines));
    } catch (IOException | IllegalArgumentException ignored) {
      // A cookie the jar cannot read is dropped, as a browser would.
    }
  }

  private static byte[] readCapped(InputStream in, long max) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream(8192);
    byte[] buffer = new byte[16 * 1024];
    long total = 0;
    for (int n; (n = in.read(buffer)) >= 0; ) {
      total += n;
      if (total > max) throw new IOException("the answer is longer than " + max + " bytes");
      out.write(buffer, 0, n);
    }
    return out.toByteArray();
  }

  private static java.nio.charset.Charset charsetOf(String contentType) {
    if (contentType != null) {
      for (String part : contentType.split(";")) {
        String p = part.trim();
        if (p.regionMatches(true, 0, "charset=", 0, 8)) {
          try {
            return java.nio.charset.Charset.forName(p.substring(8).replace("\"", "").trim());
          } catch (IllegalArgumentException ignored) {
            break;
          }
        }
      }
    }
    return StandardCharsets.UTF_8;
  }

  private static boolean isHttp(URI uri) {
    String scheme = uri.getScheme();
    return "http".equalsIgnoreCase(scheme) || "https".equalsIgnoreCase(scheme);
  }
}
