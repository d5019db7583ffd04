package com.quimbral.dalvento.core;

import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.concurrent.TimeUnit;

/**
 * The socket's own bytes, before any TLS: it counts them and keeps the first two, so a failed
 * handshake tells a TLS server that answered from a port that spoke no TLS at all, and it
 * holds reads to a deadline as well as to the time allowed between pieces.
 */
final class RawInput extends BlockInput {
  private final Socket socket;
  private final InputStream in;
  long bytesRead;
  final int[] first = {-1, -1};
  /** System.nanoTime() by which the current read must end; 0 for none. */
  private long deadline;
  private int pieceMs;

  RawInput(Socket socket) throws IOException {
    this.socket = socket;
    this.in = socket.getInputStream();
  }

  /** Every later read ends by `deadlineNanos` (0: no deadline) and waits `pieceMs` at most. */
  void limit(long deadlineNanos, int pieceMs) throws IOException {
    this.deadline = deadlineNanos;
    this.pieceMs = pieceMs;
    if (deadlineNanos == 0) socket.setSoTimeout(pieceMs);
  }

  long deadline() {
    return deadline;
  }

  int pieceMs() {
    return pieceMs;
  }

  /** Whether the first bytes received open a TLS record: a known content type, version 3.x. */
  boolean sawTls() {
    return first[0] >= 20 && first[0] <= 24 && (first[1] == -1 || first[1] == 3);
  }

  @Override
  public int read(byte[] buffer, int offset, int length) throws IOException {
    if (deadline != 0) {
      long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
      if (left <= 0) throw new DeadlineException();
      socket.setSoTimeout((int) Math.min(pieceMs, left));
    }
    int n;
    try {
      n = in.read(buffer, offset, length);
    } catch (SocketTimeoutException e) {
      if (deadline != 0 && System.nanoTime() - deadline >= 0) throw new DeadlineException();
      throw e;
    }
    for (int i = 0; i < n && bytesRead + i < 2; i++) first[(int) bytesRead + i] = buffer[offset + i] & 0xff;
    if (n > 0) bytesRead += n;
    return n;
  }

  @Override
  public int available() throws IOException {
    return in.available();
  }

  /** The answer, or the handshake, did not end by its deadline. */
  static final class DeadlineException extends SocketTimeoutException {
    private static final long serialVersionUID = 1L;

    DeadlineException() {
      super("the deadline passed");
    }
  }
}
