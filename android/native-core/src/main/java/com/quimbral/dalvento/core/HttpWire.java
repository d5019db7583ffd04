package com.quimbral.dalvento.core;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;

/**
 * One HTTP/1.1 exchange on a connection of its own ("Connection: close"): no pooling, no
 * automatic decompression, no redirects. Plain sockets keep each time-out and each trust
 * decision in our hands, and keep the WebView's shared cookies out of the requests.
 */
final class HttpWire implements AutoCloseable {
  private static final int MAX_HEAD_BYTES = 64 * 1024;

  // Closes a socket whose write outlives the send time-out; a blocked write has no time-out.
  private static final ScheduledExecutorService WATCHDOG =
      Executors.newSingleThreadScheduledExecutor(
          runnable -> {
            Thread thread = new Thread(runnable, "http-send-watchdog");
            thread.setDaemon(true);
            return thread;
          });

  final Socket socket;
  private final InputStream in;
  private final OutputStream out;
  private final AtomicBoolean closed = new AtomicBoolean();

  int status;
  /** Lower-case names; repeated headers joined with ", ". */
  final Map<String, String> headers = new LinkedHashMap<>();
  /** Every "set-cookie" line, one per entry. */
  final List<String> setCookies = new ArrayList<>();

  private HttpWire(Socket socket) throws IOException {
    this.socket = socket;
    this.in = new BufferedInputStream(socket.getInputStream(), 64 * 1024);
    this.out = socket.getOutputStream();
  }

  /**
   * Connects within `connectMs`, the TLS handshake included. `trust` decides about the
   * certificate on https; it is ignored on http.
   */
  static HttpWire connect(URI uri, int connectMs, PinnedTrust.Connection trust)
      throws HttpFailure {
    String host = HostnameMatcher.stripBrackets(uri.getHost());
    int port = effectivePort(uri);
    long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(connectMs);
    Socket raw = new Socket();
    try {
      raw.setTcpNoDelay(true);
      raw.connect(new InetSocketAddress(host, port), connectMs);
    } catch (SocketTimeoutException e) {
      closeQuietly(raw);
      throw new HttpFailure(HttpFailure.Kind.CONNECT_TIMEOUT, "no connection within " + connectMs + " ms", e);
    } catch (IOException e) {
      closeQuietly(raw);
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, describe(e), e);
    }
    if (!"https".equalsIgnoreCase(uri.getScheme())) return wrap(raw);

    SSLSocket tls;
    try {
      tls = (SSLSocket) trust.socketFactory().createSocket(raw, host, port, true);
      if (!HostnameMatcher.isIpLiteral(host)) {
        SSLParameters parameters = tls.getSSLParameters();
        parameters.setServerNames(Collections.singletonList(new SNIHostName(host)));
        tls.setSSLParameters(parameters);
      }
      int left = (int) Math.max(1, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
      tls.setSoTimeout(left);
      tls.startHandshake();
    } catch (SocketTimeoutException e) {
      closeQuietly(raw);
      throw new HttpFailure(HttpFailure.Kind.CONNECT_TIMEOUT, "no TLS handshake within " + connectMs + " ms", e);
    } catch (IOException e) {
      closeQuietly(raw);
      if (trust.verdict == PinnedTrust.Verdict.CHANGED) {
        throw HttpFailure.certificateChanged(trust.seenSha256);
      }
      if (trust.verdict == PinnedTrust.Verdict.REFUSE) {
        throw new HttpFailure(HttpFailure.Kind.CERTIFICATE, describe(e), e);
      }
      // No certificate was judged: no TLS server there (plain HTTP on the port, a reset).
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, describe(e), e);
    }
    return wrap(tls);
  }

  private static HttpWire wrap(Socket socket) throws HttpFailure {
    try {
      return new HttpWire(socket);
    } catch (IOException e) {
      closeQuietly(socket);
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, describe(e), e);
    }
  }

  /**
   * Writes the request. The send time-out covers the kernel taking every byte: a peer that
   * stops reading trips it. Answers false when the time-out closed the socket.
   */
  boolean send(String method, URI uri, Map<String, String> requestHeaders, byte[] body, int sendMs)
      throws IOException {
    StringBuilder head = new StringBuilder();
    String target = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    if (uri.getRawQuery() != null) target += "?" + uri.getRawQuery();
    head.append(method).append(' ').append(target).append(" HTTP/1.1\r\n");
    head.append("Host: ").append(hostHeader(uri)).append("\r\n");
    head.append("Connection: close\r\n");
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

  /** Reads the status line and the headers, skipping interim 1xx answers. */
  void readHead(int receiveMs) throws IOException {
    socket.setSoTimeout(receiveMs);
    do {
      headers.clear();
      setCookies.clear();
      String statusLine = readLine();
      String[] parts = statusLine.split(" ", 3);
      if (parts.length < 2 || !parts[0].startsWith("HTTP/1.")) {
        throw new ProtocolException("not an HTTP answer: " + abbreviate(statusLine));
      }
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
    } while (status >= 100 && status < 200);
  }

  /** The body as it arrives: by length, chunked, or up to the end of the connection. */
  InputStream body(String method) throws ProtocolException {
    if (method.equals("HEAD") || status == 204 || status == 304) return new FixedLength(in, 0);
    String encoding = headers.get("transfer-encoding");
    if (encoding != null && encoding.toLowerCase(Locale.ROOT).contains("chunked")) {
      return new Chunked(in);
    }
    String length = headers.get("content-length");
    if (length != null) {
      try {
        long n = Long.parseLong(length.trim());
        if (n < 0) throw new NumberFormatException();
        return new FixedLength(in, n);
      } catch (NumberFormatException e) {
        throw new ProtocolException("bad content-length: " + abbreviate(length));
      }
    }
    return in;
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
    for (int total = 0; ; total++) {
      int b = in.read();
      if (b < 0) throw new EOFException("the connection closed before the answer's head ended");
      if (b == '\n') break;
      if (total >= MAX_HEAD_BYTES) throw new ProtocolException("the answer's head is too long");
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
  static final class ProtocolException extends IOException {
    private static final long serialVersionUID = 1L;

    ProtocolException(String message) {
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

  private static final class FixedLength extends InputStream {
    private final InputStream in;
    private long left;

    FixedLength(InputStream in, long length) {
      this.in = in;
      this.left = length;
    }

    @Override
    public int read() throws IOException {
      byte[] one = new byte[1];
      return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
    }

    @Override
    public int read(byte[] buffer, int offset, int length) throws IOException {
      if (left == 0) return -1;
      int n = in.read(buffer, offset, (int) Math.min(length, left));
      if (n < 0) throw new TruncatedException(left + " bytes of the body never arrived");
      left -= n;
      return n;
    }
  }

  private static final class Chunked extends InputStream {
    private final InputStream in;
    private long left;
    private boolean done;

    Chunked(InputStream in) {
      this.in = in;
    }

    @Override
    public int read() throws IOException {
      byte[] one = new byte[1];
      return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
    }

    @Override
    public int read(byte[] buffer, int offset, int length) throws IOException {
      if (done) return -1;
      if (left == 0) {
        String size = line();
        int semicolon = size.indexOf(';');
        if (semicolon >= 0) size = size.substring(0, semicolon);
        try {
          left = Long.parseLong(size.trim(), 16);
        } catch (NumberFormatException e) {
          throw new ProtocolException("bad chunk size");
        }
        if (left < 0) throw new ProtocolException("bad chunk size");
        if (left == 0) {
          while (!line().isEmpty()) {
            // Trailers carry nothing this client uses.
          }
          done = true;
          return -1;
        }
      }
      int n = in.read(buffer, offset, (int) Math.min(length, left));
      if (n < 0) throw new TruncatedException("the chunked body was cut");
      left -= n;
      if (left == 0) line();
      return n;
    }

    private String line() throws IOException {
      StringBuilder text = new StringBuilder();
      for (int total = 0; ; total++) {
        int b = in.read();
        if (b < 0) throw new TruncatedException("the chunked body was cut");
        if (b == '\n') break;
        if (total > 4096) throw new ProtocolException("bad chunk line");
        if (b != '\r') text.append((char) b);
      }
      return text.toString();
    }
  }
}
