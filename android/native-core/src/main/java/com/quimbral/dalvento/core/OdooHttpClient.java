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
import java.util.ArrayDeque;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.StringJoiner;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.X509TrustManager;

/**
 * The JSON-RPC transport of one client: JSON POSTs to one server, a cookie jar of its own kept
 * in memory, connect, send and receive time-outs told apart, and the certificate switch. Any
 * status is an answer; only a missing answer throws, as an {@link HttpFailure}. Connections
 * stay open for a short while between calls; every new one makes its own certificate
 * decision.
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
    public long maxAnswerBytes = 8L * 1024 * 1024;
    /** How a host name becomes addresses; tests give their own. */
    TcpConnect.Resolver resolver = TcpConnect.PLATFORM_RESOLVER;
  }

  /**
   * How long a connection waits for the next call. Long enough for Home's reload every 15
   * seconds; a server that closes it sooner is noticed before the connection is used.
   */
  static final long IDLE_MS = 20_000;

  private static final int MAX_IDLE_CONNECTIONS = 4;

  private static final class Idle {
    final String origin;
    final HttpWire wire;
    final long since;

    Idle(String origin, HttpWire wire) {
      this.origin = origin;
      this.wire = wire;
      this.since = System.nanoTime();
    }
  }

  /** The server closed a kept connection as the request went out; a fresh one is tried. */
  private static final class Stale extends Exception {
    private static final long serialVersionUID = 1L;
  }

  /** The answer passed the size allowed. */
  private static final class TooLarge extends IOException {
    private static final long serialVersionUID = 1L;

    TooLarge(long max) {
      super("answer longer than " + max + " bytes");
    }
  }

  private final Options options;
  private final URI base;
  private final X509TrustManager platformTrust;
  private final CookieManager cookies = new CookieManager(null, CookiePolicy.ACCEPT_ORIGINAL_SERVER);
  private final String trustedSha256;
  private volatile String acceptedSha256;
  private final ArrayDeque<Idle> idle = new ArrayDeque<>();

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

    // The whole answer must be in by then, however its bytes are spaced.
    long deadline =
        System.nanoTime()
            + TimeUnit.MILLISECONDS.toNanos((long) options.connectMs + options.receiveMs);
    HttpWire kept = takeIdle(origin(uri));
    if (kept != null) {
      try {
        return exchange(kept, true, uri, headers, payload, deadline);
      } catch (Stale stale) {
        // Closed by the server before any answer: the request never reached it.
      }
    }
    try {
      return exchange(open(uri), false, uri, headers, payload, deadline);
    } catch (Stale impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  /** Closes the connections kept for later calls. */
  public void close() {
    synchronized (idle) {
      for (Idle entry : idle) entry.wire.close();
      idle.clear();
    }
  }

  private HttpWire open(URI uri) throws HttpFailure {
    PinnedTrust.Connection trust =
        new PinnedTrust.Connection(
            platformTrust,
            HostnameMatcher.stripBrackets(uri.getHost()),
            options.allowBadCertificates,
            sameHostAndPort(uri),
            pinned());
    HttpWire wire = HttpWire.connect(uri, options.connectMs, trust, options.resolver);
    if (trust.acceptedUnderSwitch) acceptedSha256 = trust.seenSha256;
    return wire;
  }

  private Answer exchange(
      HttpWire wire,
      boolean kept,
      URI uri,
      Map<String, String> headers,
      byte[] payload,
      long deadline)
      throws HttpFailure, Stale {
    boolean keep = false;
    try {
      try {
        if (!wire.send("POST", uri, headers, payload, options.sendMs, true)) {
          throw new HttpFailure(
              HttpFailure.Kind.SEND_TIMEOUT, "request not sent within " + options.sendMs + " ms");
        }
      } catch (HttpFailure e) {
        throw e;
      } catch (IOException e) {
        if (kept) throw new Stale();
        throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(e), e);
      }
      try {
        wire.limit(deadline, options.receiveMs);
        wire.readHead(options.receiveMs);
        if (wire.declaredLength() > options.maxAnswerBytes) throw new TooLarge(options.maxAnswerBytes);
        byte[] body = readCapped(wire.body("POST"), options.maxAnswerBytes);
        storeCookies(uri, wire.setCookies);
        Answer answer =
            new Answer(
                wire.status,
                new LinkedHashMap<>(wire.headers),
                new String(body, charsetOf(wire.headers.get("content-type"))));
        keep = wire.reusable();
        return answer;
      } catch (TooLarge | HttpWire.HeadTooLargeException e) {
        throw new HttpFailure(HttpFailure.Kind.TOO_LARGE, e.getMessage(), e);
      } catch (SocketTimeoutException e) {
        throw new HttpFailure(
            HttpFailure.Kind.RECEIVE_TIMEOUT,
            e instanceof RawInput.DeadlineException
                ? "the answer did not end within " + (options.connectMs + options.receiveMs) + " ms"
                : "no answer within " + options.receiveMs + " ms",
            e);
      } catch (HttpFailure e) {
        throw e;
      } catch (IOException e) {
        if (kept && !wire.headStarted) throw new Stale();
        throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(e), e);
      }
    } finally {
      if (keep) keepIdle(origin(uri), wire);
      else wire.close();
    }
  }

  private HttpWire takeIdle(String origin) {
    synchronized (idle) {
      for (Iterator<Idle> entries = idle.iterator(); entries.hasNext(); ) {
        Idle entry = entries.next();
        boolean fresh = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - entry.since) < IDLE_MS;
        if (!fresh) {
          entries.remove();
          entry.wire.close();
        } else if (entry.origin.equals(origin)) {
          entries.remove();
          if (entry.wire.idleAndOpen()) return entry.wire;
          entry.wire.close();
        }
      }
    }
    return null;
  }

  private void keepIdle(String origin, HttpWire wire) {
    try {
      wire.limit(0, 0);
    } catch (IOException e) {
      wire.close();
      return;
    }
    synchronized (idle) {
      idle.addFirst(new Idle(origin, wire));
      while (idle.size() > MAX_IDLE_CONNECTIONS) idle.removeLast().wire.close();
    }
  }

  private static String origin(URI uri) {
    return uri.getScheme().toLowerCase(Locale.ROOT)
        + "://"
        + uri.getHost().toLowerCase(Locale.ROOT)
        + ":"
        + HttpWire.effectivePort(uri);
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
      if (total > max) throw new TooLarge(max);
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
