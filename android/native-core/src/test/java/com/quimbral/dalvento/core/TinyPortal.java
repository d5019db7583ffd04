package com.quimbral.dalvento.core;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentLinkedQueue;

/**
 * A small installer server on loopback: one file with a quoted ETag, "Range: bytes=N-" honoured
 * when "If-Range" names the current ETag (otherwise 200 with the whole file), and faults a test
 * arms for the next request: cut the body after some bytes, or stall after some bytes.
 */
final class TinyPortal implements AutoCloseable {
  final byte[] file;
  volatile String etag;
  /** Cut the next answer's body after this many bytes (-1: no cut). */
  volatile long cutAfter = -1;
  /** Stall the next answer's body after this many bytes (-1: no stall). */
  volatile long stallAfter = -1;
  /** Request headers (lower-case names) of every request, oldest first. */
  final ConcurrentLinkedQueue<Map<String, String>> requests = new ConcurrentLinkedQueue<>();

  private final ServerSocket server;

  TinyPortal(byte[] file) throws IOException {
    this.file = file;
    this.etag = "\"" + Sha256.of(file) + "\"";
    server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    Thread thread = new Thread(this::serve, "tiny-portal");
    thread.setDaemon(true);
    thread.start();
  }

  String url() {
    return "http://127.0.0.1:" + server.getLocalPort() + "/dalvento.apk";
  }

  private void serve() {
    try {
      for (; ; ) {
        Socket socket = server.accept();
        Thread worker = new Thread(() -> answer(socket));
        worker.setDaemon(true);
        worker.start();
      }
    } catch (IOException closed) {
      // The portal was closed.
    }
  }

  private void answer(Socket socket) {
    try (Socket s = socket) {
      BufferedReader in =
          new BufferedReader(new InputStreamReader(s.getInputStream(), StandardCharsets.ISO_8859_1));
      String requestLine = in.readLine();
      if (requestLine == null) return;
      Map<String, String> headers = new LinkedHashMap<>();
      for (String line; (line = in.readLine()) != null && !line.isEmpty(); ) {
        int colon = line.indexOf(':');
        headers.put(line.substring(0, colon).trim().toLowerCase(), line.substring(colon + 1).trim());
      }
      requests.add(headers);
      long cut = cutAfter;
      long stall = stallAfter;
      cutAfter = -1;
      stallAfter = -1;

      long start = 0;
      String range = headers.get("range");
      String ifRange = headers.get("if-range");
      boolean partial =
          range != null && range.startsWith("bytes=") && (ifRange == null || ifRange.equals(etag));
      StringBuilder head = new StringBuilder();
      if (partial) {
        start = Long.parseLong(range.substring(6, range.indexOf('-')));
        if (start >= file.length) {
          head.append("HTTP/1.1 416 Range Not Satisfiable\r\nContent-Range: bytes */")
              .append(file.length)
              .append("\r\nContent-Length: 0\r\n\r\n");
          s.getOutputStream().write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
          return;
        }
        head.append("HTTP/1.1 206 Partial Content\r\nContent-Range: bytes ")
            .append(start).append('-').append(file.length - 1).append('/').append(file.length)
            .append("\r\n");
      } else {
        head.append("HTTP/1.1 200 OK\r\n");
      }
      head.append("ETag: ").append(etag).append("\r\n")
          .append("Content-Type: application/vnd.android.package-archive\r\n")
          .append("Content-Length: ").append(file.length - start).append("\r\n")
          .append("Connection: close\r\n\r\n");
      OutputStream out = s.getOutputStream();
      out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
      int length = (int) (file.length - start);
      if (cut >= 0) length = (int) Math.min(length, cut);
      if (stall >= 0) {
        out.write(file, (int) start, (int) stall);
        out.flush();
        Thread.sleep(10_000);
        return;
      }
      out.write(file, (int) start, length);
      out.flush();
    } catch (IOException | InterruptedException gone) {
      // The client went away, which some tests do on purpose.
    }
  }

  @Override
  public void close() throws IOException {
    server.close();
  }
}
