package com.quimbral.dalvento.core;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.security.MessageDigest;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import javax.net.ssl.X509TrustManager;

/**
 * One GET straight from the socket into a file, in two steps: {@link #open} sends the request
 * and reads the answer's status and headers; the caller then either {@link #store}s the body
 * (writing or appending it) or {@link #discard}s it. No decompression, no keep-alive, an idle
 * time-out between pieces of the body, and {@link #stop} from any thread.
 */
public final class FileDownload implements AutoCloseable {
  public interface Progress {
    void written(long bytesWritten);
  }

  private static final int PIECE_BYTES = 256 * 1024;

  private final HttpWire wire;
  private final int idleMs;
  private volatile boolean stopped;

  public final int status;
  /** Lower-case names; repeated headers joined with ", ". */
  public final Map<String, String> headers;

  private FileDownload(HttpWire wire, int idleMs) {
    this.wire = wire;
    this.idleMs = idleMs;
    this.status = wire.status;
    this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(wire.headers));
  }

  /** Time-outs of one download, in milliseconds. */
  public static final class Timeouts {
    public int connectMs = 12_000;
    /** From the request sent to the answer's head. */
    public int headMs = 30_000;
    /** Between two pieces of the body. */
    public int idleMs = 30_000;
  }

  public static FileDownload open(String url, Map<String, String> requestHeaders, Timeouts timeouts)
      throws DownloadFailure {
    return open(url, requestHeaders, timeouts, PinnedTrust.platformTrustManager());
  }

  /** With the platform's trust replaced; the host name is checked all the same. */
  public static FileDownload open(
      String url,
      Map<String, String> requestHeaders,
      Timeouts timeouts,
      X509TrustManager platformTrust)
      throws DownloadFailure {
    URI uri;
    try {
      uri = new URI(url);
      String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
      if (uri.getHost() == null
          || !(scheme.equals("http") || scheme.equals("https"))
          || uri.getPort() > 65535) {
        throw new URISyntaxException(url, "not an http or https address");
      }
    } catch (URISyntaxException e) {
      throw new DownloadFailure(DownloadFailure.Kind.OTHER, "bad download address", 0, e);
    }
    Map<String, String> headers = new LinkedHashMap<>();
    boolean encodingGiven = false;
    for (Map.Entry<String, String> header : requestHeaders.entrySet()) {
      String name = header.getKey().toLowerCase(Locale.ROOT);
      if (name.equals("host") || name.equals("connection") || name.equals("content-length")) {
        continue;
      }
      encodingGiven |= name.equals("accept-encoding");
      headers.put(header.getKey(), header.getValue());
    }
    // The body goes to the file byte for byte, so it must arrive as the server stores it.
    if (!encodingGiven) headers.put("Accept-Encoding", "identity");

    PinnedTrust.Connection trust =
        new PinnedTrust.Connection(
            platformTrust, HostnameMatcher.stripBrackets(uri.getHost()), false, false, null);
    HttpWire wire;
    try {
      wire = HttpWire.connect(uri, timeouts.connectMs, trust);
    } catch (HttpFailure e) {
      DownloadFailure.Kind kind =
          e.kind == HttpFailure.Kind.CONNECT_TIMEOUT
              ? DownloadFailure.Kind.TIMEOUT
              : DownloadFailure.Kind.CONNECTION;
      throw new DownloadFailure(kind, e.getMessage(), 0, e);
    }
    try {
      if (!wire.send("GET", uri, headers, null, timeouts.headMs)) {
        throw new DownloadFailure(DownloadFailure.Kind.TIMEOUT, "request not sent in time", 0, null);
      }
      wire.readHead(timeouts.headMs);
      wire.socket.setSoTimeout(timeouts.idleMs);
      return new FileDownload(wire, timeouts.idleMs);
    } catch (DownloadFailure e) {
      wire.close();
      throw e;
    } catch (SocketTimeoutException e) {
      wire.close();
      throw new DownloadFailure(DownloadFailure.Kind.TIMEOUT, "no answer in time", 0, e);
    } catch (HttpWire.ProtocolException e) {
      wire.close();
      throw new DownloadFailure(DownloadFailure.Kind.PROTOCOL, e.getMessage(), 0, e);
    } catch (IOException e) {
      wire.close();
      throw new DownloadFailure(DownloadFailure.Kind.CONNECTION, HttpWire.describe(e), 0, e);
    }
  }

  /**
   * Writes the body into `file` (appending when asked) and answers the bytes written. Bytes that reached the file before a failure stay there. A piece that
   * would pass `maxBytes` fails as too long before it is written. The file's digest grows with
   * the writes, so {@link Sha256#ofFile} then reads nothing again.
   */
  public long store(File file, boolean append, long maxBytes, Progress progress)
      throws DownloadFailure {
    long written = 0;
    // Kept only while every byte the file holds went through it.
    Sha256.Background digest = null;
    MessageDigest finished = null;
    try (InputStream body = bodyOrFail(); FileOutputStream out = openFile(file, append)) {
      MessageDigest before = runningDigest(file, append);
      if (before != null) digest = new Sha256.Background(before, PIECE_BYTES);
      byte[] own = digest == null ? new byte[PIECE_BYTES] : null;
      for (; ; ) {
        byte[] buffer = digest == null ? own : digest.buffer();
        int n;
        try {
          n = body.read(buffer);
        } catch (SocketTimeoutException e) {
          throw failure(DownloadFailure.Kind.TIMEOUT, "the body stalled for " + idleMs + " ms", written, e);
        } catch (HttpWire.ProtocolException e) {
          throw failure(DownloadFailure.Kind.PROTOCOL, e.getMessage(), written, e);
        } catch (IOException e) {
          throw failure(DownloadFailure.Kind.EARLY_END, HttpWire.describe(e), written, e);
        }
        if (n < 0) break;
        if (written + n > maxBytes) {
          throw failure(
              DownloadFailure.Kind.TOO_LONG, "the body is longer than " + maxBytes + " bytes", written, null);
        }
        try {
          out.write(buffer, 0, n);
        } catch (IOException e) {
          // What part of the piece reached the file is unknown.
          if (digest != null) digest.abandon();
          digest = null;
          throw fileFailure(e, written);
        }
        if (digest != null) digest.add(buffer, n);
        written += n;
        if (progress != null) progress.written(written);
      }
      // No flush to the device, which held a large download up at its end: a file cut short by
      // a crash fails its digest check (read afresh after a restart) and is fetched again, and
      // a finished one is verified before it is used.
    } catch (DownloadFailure e) {
      throw e;
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      if (digest != null) digest.abandon();
      digest = null;
      throw failure(DownloadFailure.Kind.OTHER, "interrupted", written, e);
    } catch (IOException e) {
      // Closing the file failed after every byte was handed over.
      if (digest != null) digest.abandon();
      digest = null;
      throw fileFailure(e, written);
    } finally {
      wire.close();
      try {
        if (digest != null) finished = digest.finish();
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      }
      if (finished != null) Sha256.remember(file, finished);
      else Sha256.forget(file);
    }
    return written;
  }

  /** The digest of what the file holds before this body: nothing for a rewritten file, the
   * known digest of an appended one, or its bytes read once; none when it cannot be read. */
  private static MessageDigest runningDigest(File file, boolean append) {
    if (!append || file.length() == 0) return Sha256.newDigest();
    try {
      return Sha256.runningOf(file);
    } catch (IOException e) {
      return null;
    }
  }

  /** Lets the answer go: the connection is dropped, so its body is never read. */
  public void discard() {
    wire.close();
  }

  /** Ends the download from any thread; a running {@link #store} fails as stopped. */
  public void stop() {
    stopped = true;
    wire.close();
  }

  @Override
  public void close() {
    wire.close();
  }

  private InputStream bodyOrFail() throws DownloadFailure {
    try {
      return wire.body("GET");
    } catch (HttpWire.ProtocolException e) {
      throw new DownloadFailure(DownloadFailure.Kind.PROTOCOL, e.getMessage(), 0, e);
    }
  }

  private static FileOutputStream openFile(File file, boolean append) throws DownloadFailure {
    try {
      File parent = file.getParentFile();
      if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
        throw new FileNotFoundException("cannot create " + parent);
      }
      return new FileOutputStream(file, append);
    } catch (IOException e) {
      throw fileFailure(e, 0);
    }
  }

  private DownloadFailure failure(DownloadFailure.Kind kind, String message, long written, Throwable cause) {
    if (stopped) return new DownloadFailure(DownloadFailure.Kind.STOPPED, "stopped", written, cause);
    return new DownloadFailure(kind, message, written, cause);
  }

  static DownloadFailure fileFailure(IOException e, long written) {
    String message = String.valueOf(e.getMessage()).toLowerCase(Locale.ROOT);
    boolean full = message.contains("enospc") || message.contains("no space left");
    return new DownloadFailure(
        full ? DownloadFailure.Kind.STORAGE_FULL : DownloadFailure.Kind.FILE_SYSTEM,
        HttpWire.describe(e),
        written,
        e);
  }
}
