package com.quimbral.dalvento.core;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * HTTP/1.1 exchanges on one connection: no automatic decompression, no redirects; kept open
 * for the next exchange only when the caller asks. Plain sockets keep each time-out and each
 * trust decision in our hands, and keep the WebView's shared cookies out of the requests.
 */
final class HttpWire implements AutoCloseable {
  /** The status line and headers of one answer, its interim answers included. */
  static final int MAX_HEAD_BYTES = 16 * 1024;
  /** Interim (1xx) answers before the real one; a server sends one or two at most. */
  static final int MAX_INTERIM_ANSWERS = 8;

  // Closes a socket whose write outlives the send time-out; a blocked write has no time-out.
  private static final ScheduledExecutorService WATCHDOG =
      Executors.newSingleThreadScheduledExecutor(daemon("http-send-watchdog"));

  static ThreadFactory daemon(String name) {
    return runnable -> {
      Thread thread = new Thread(runnable, name);
      thread.setDaemon(true);
      return thread;
    };
  }

  final Socket socket;
  private final RawInput raw;
  private final TlsLayer tls;
  private final InputStream in;
  private final OutputStream out;
  private final AtomicBoolean closed = new AtomicBoolean();

  int status;
  /** Some byte of an answer arrived on this connection. */
  boolean headStarted;
  private boolean http11;
  private boolean framed;
  private int headLeft;
  /** Lower-case names; repeated headers joined with ", ". */
  final Map<String, String> headers = new LinkedHashMap<>();
  /** Every "set-cookie" line, one per entry. */
  final List<String> setCookies = new ArrayList<>();

  private HttpWire(Socket socket, RawInput raw, TlsLayer tls) throws IOException {
    this.socket = socket;
    this.raw = raw;
    this.tls = tls;
    this.in = new BufferedInputStream(tls != null ? tls.in : raw, 64 * 1024);
    this.out = tls != null ? tls.out : socket.getOutputStream();
  }

  static HttpWire connect(URI uri, int connectMs, PinnedTrust.Connection trust) throws HttpFailure {
    return connect(uri, connectMs, trust, TcpConnect.PLATFORM_RESOLVER);
  }

  /**
   * Connects within `connectMs`: the name's look-up, each of its addresses in turn and the TLS
   * handshake included. `trust` decides about the certificate on https; it is ignored on http.
   * A failure says whether no server was there at all: nothing took the connection, or the
   * port answered a TLS handshake with something that is not TLS.
   */
  static HttpWire connect(URI uri, int connectMs, PinnedTrust.Connection trust, TcpConnect.Resolver resolver)
      throws HttpFailure {
    String host = HostnameMatcher.stripBrackets(uri.getHost());
    int port = effectivePort(uri);
    long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(connectMs);
    Socket socket = TcpConnect.open(host, port, resolver, deadline, connectMs);
    RawInput raw;
    try {
      raw = new RawInput(socket);
      if (!"https".equalsIgnoreCase(uri.getScheme())) return new HttpWire(socket, raw, null);
    } catch (IOException e) {
      closeQuietly(socket);
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, describe(e), e);
    }

    try {
      TlsLayer tls = new TlsLayer(trust.engine(host, port), raw, socket.getOutputStream());
      raw.limit(deadline, (int) Math.max(1, millisLeft(deadline)));
      tls.handshake();
      raw.limit(0, 0);
      return new HttpWire(socket, raw, tls);
    } catch (SocketTimeoutException e) {
      closeQuietly(socket);
      throw new HttpFailure(
          HttpFailure.Kind.CONNECT_TIMEOUT,
          "no TLS handshake within " + connectMs + " ms",
          e,
          raw.bytesRead == 0);
    } catch (RuntimeException e) {
      // The TLS stack itself failed; nothing here says the port has no server.
      closeQuietly(socket);
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, describe(e), e);
    } catch (IOException e) {
      closeQuietly(socket);
      if (trust.verdict == PinnedTrust.Verdict.CHANGED) {
        throw HttpFailure.certificateChanged(trust.seenSha256);
      }
      if (trust.verdict == PinnedTrust.Verdict.REFUSE) {
        throw new HttpFailure(HttpFailure.Kind.CERTIFICATE, describe(e), e);
      }
      // Once the port answered in TLS a server is there, whatever broke the handshake.
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, describe(e), e, !raw.sawTls());
    }
  }

  private static long millisLeft(long deadline) {
    return TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
  }

  /**
   * Writes the request. The send time-out covers the kernel taking every byte: a peer that
   * stops reading trips it. Answers false when the time-out closed the socket.
   */
  boolean send(String method, URI uri, Map<String, String> requestHeaders, byte[] body, int sendMs)
      throws IOException {
    return send(method, uri, requestHeaders, body, sendMs, false);
  }

  boolean send(
      String method,
      URI uri,
      Map<String, String> requestHeaders,
      byte[] body,
      int sendMs,
      boolean keepAlive)
      throws IOException {
    headStarted = false;
    StringBuilder head = new StringBuilder();
    String target = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    if (uri.getRawQuery() != null) target += "?" + uri.getRawQuery();
    head.append(method).append(' ').append(target).append(" HTTP/1.1\r\n");
    head.append("Host: ").append(hostHeader(uri)).append("\r\n");
    head.append(keepAlive ? "Connection: keep-alive\r\n" : "Connection: close\r\n");
    for (Map.Entry<String, String> header : requestHeaders.entrySet()) {
      String name = header.getKey();
      String value = header.getValue();
      if (!isToken(name) || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0) {
        throw new IOException("invalid request header: " + name);
      }
      head.append(name).append(": ").append(value).append("\r\n");
    }
    if (body != null) head.append("Content-Length: ").append(body.length).append("\r\n");
    head.append("\r\n");

    AtomicBoolean timedOut = new AtomicBoolean();
    ScheduledFuture<?> alarm =
        WATCHDOG.schedule(
            () -> {
              timedOut.set(true);
              close();
            },
            sendMs,
            TimeUnit.MILLISECONDS);
    try {
      out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
      if (body != null) out.write(body);
      out.flush();
    } catch (IOException e) {
      if (timedOut.get()) return false;
      throw e;
    } finally {
      alarm.cancel(false);
    }
    return !timedOut.get();
  }

  /** Later reads end by `deadlineNanos` (0: none), waiting `pieceMs` at most for each piece. */
  void limit(long deadlineNanos, int pieceMs) throws IOException {
    raw.limit(deadlineNanos, pieceMs);
  }

  /**
   * Reads the status line and the headers, skipping interim 1xx answers. All of it must come
   * within `receiveMs` (and by the deadline set, if that is sooner), in at most
   * MAX_HEAD_BYTES and MAX_INTERIM_ANSWERS: a server that drips or repeats its head is
   * given up, not followed for ever.
   */
  void readHead(int receiveMs) throws IOException {
    long outer = raw.deadline();
    int outerPiece = raw.pieceMs();
    long own = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(receiveMs);
    raw.limit(outer != 0 && outer - own < 0 ? outer : own, receiveMs);
    headLeft = MAX_HEAD_BYTES;
    try {
      int interim = 0;
      do {
        if (interim++ > MAX_INTERIM_ANSWERS) {
          throw new HeadTooLargeException("more than " + MAX_INTERIM_ANSWERS + " interim answers");
        }
        readOneHead();
      } while (status >= 100 && status < 200);
    } finally {
      raw.limit(outer, outer != 0 ? outerPiece : receiveMs);
    }
  }

  private void readOneHead() throws IOException {
    headers.clear();
    setCookies.clear();
    String statusLine = readLine();
    String[] parts = statusLine.split(" ", 3);
    if (parts.length < 2 || !parts[0].startsWith("HTTP/1.")) {
      throw new ProtocolException("not an HTTP answer: " + abbreviate(statusLine));
    }
    http11 = !parts[0].equals("HTTP/1.0");
    try {
      status = Integer.parseInt(parts[1]);
    } catch (NumberFormatException e) {
      throw new ProtocolException("bad status: " + abbreviate(statusLine));
    }
    for (String line; !(line = readLine()).isEmpty(); ) {
      int colon = line.indexOf(':');
      if (colon <= 0) throw new ProtocolException("bad header line: " + abbreviate(line));
      String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
      String value = line.substring(colon + 1).trim();
      if (name.equals("set-cookie")) setCookies.add(value);
      headers.merge(name, value, (a, b) -> a + ", " + b);
    }
  }

  /** The body as it arrives: by length, chunked, or up to the end of the connection. */
  InputStream body(String method) throws ProtocolException {
    framed = true;
    if (method.equals("HEAD") || status == 204 || status == 304) return new HttpBody.FixedLength(in, 0);
    String encoding = headers.get("transfer-encoding");
    if (encoding != null && encoding.toLowerCase(Locale.ROOT).contains("chunked")) {
      return new HttpBody.Chunked(in);
    }
    String length = headers.get("content-length");
    if (length != null) {
      try {
        long n = Long.parseLong(length.trim());
        if (n < 0) throw new NumberFormatException();
        return new HttpBody.FixedLength(in, n);
      } catch (NumberFormatException e) {
        throw new ProtocolException("bad content-length: " + abbreviate(length));
      }
    }
    framed = false;
    return in;
  }

  /**
   * Whether, its answer read to the end, this connection may carry the next exchange: the
   * server speaks HTTP/1.1, did not ask to close, and framed its body.
   */
  boolean reusable() {
    String connection = headers.get("connection");
    return framed
        && http11
        && !closed.get()
        && (connection == null || !connection.toLowerCase(Locale.ROOT).contains("close"));
  }

  /**
   * Whether an idle connection is still open with nothing unread: a server that closed it, or
   * sent anything while it sat idle, is ending it.
   */
  boolean idleAndOpen() {
    if (closed.get()) return false;
    try {
      if (in.available() > 0 || (tls != null && tls.hasBuffered())) return false;
      raw.limit(0, 1);
      socket.getInputStream().read();
      return false;
    } catch (SocketTimeoutException quiet) {
      return true;
    } catch (IOException e) {
      return false;
    }
  }

  /** The declared body length, or -1 when the answer declares none. */
  long declaredLength() {
    String length = headers.get("content-length");
    String encoding = headers.get("transfer-encoding");
    if (length == null || encoding != null) return -1;
    try {
      return Long.parseLong(length.trim());
    } catch (NumberFormatException e) {
      return -1;
    }
  }

  @Override
  public void close() {
    if (closed.compareAndSet(false, true)) closeQuietly(socket);
  }

  boolean isClosed() {
    return closed.get();
  }

  private String readLine() throws IOException {
    ByteArrayOutputStream line = new ByteArrayOutputStream(128);
    for (; ; ) {
      int b = in.read();
      if (b < 0) throw new EOFException("the connection closed before the answer's head ended");
      headStarted = true;
      if (--headLeft < 0) {
        throw new HeadTooLargeException("the answer's head is longer than " + MAX_HEAD_BYTES + " bytes");
      }
      if (b == '\n') break;
      line.write(b);
    }
    String text = line.toString("ISO-8859-1");
    return text.endsWith("\r") ? text.substring(0, text.length() - 1) : text;
  }

  static int effectivePort(URI uri) {
    if (uri.getPort() >= 0) return uri.getPort();
    return "https".equalsIgnoreCase(uri.getScheme()) ? 443 : 80;
  }

  private static String hostHeader(URI uri) {
    return uri.getPort() < 0 ? uri.getHost() : uri.getHost() + ":" + uri.getPort();
  }

  private static boolean isToken(String name) {
    if (name.isEmpty()) return false;
    for (int i = 0; i < name.length(); i++) {
      char c = name.charAt(i);
      if (c <= ' ' || c >= 127 || "()<>@,;:\\\"/[]?={}".indexOf(c) >= 0) return false;
    }
    return true;
  }

  static String describe(Throwable e) {
    String message = e.getMessage();
    return e.getClass().getSimpleName() + (message == null ? "" : ": " + message);
  }

  private static String abbreviate(String text) {
    return text.length() > 80 ? text.substring(0, 80) + "…" : text;
  }

  static void closeQuietly(Socket socket) {
    try {
      socket.close();
    } catch (IOException ignored) {
      // Closing is best effort; the socket is gone either way.
    }
  }

  /** The peer spoke something that is not HTTP as we expect it. */
  static class ProtocolException extends IOException {
    private static final long serialVersionUID = 1L;

    ProtocolException(String message) {
      super(message);
    }
  }

  /** The answer's head passed its size or its count of interim answers. */
  static final class HeadTooLargeException extends ProtocolException {
    private static final long serialVersionUID = 1L;

    HeadTooLargeException(String message) {
      super(message);
    }
  }

  /** The body ended before its declared length. */
  static final class TruncatedException extends EOFException {
    private static final long serialVersionUID = 1L;

    TruncatedException(String message) {
      super(message);
    }
  }
}
