package com.quimbral.dalvento.core;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.Buffer;
import java.nio.ByteBuffer;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLEngineResult;
import javax.net.ssl.SSLException;

/**
 * TLS over a socket's streams with an SSLEngine. The engine, unlike a TLS socket, leaves the
 * raw bytes to us, so a failed handshake can still tell whether a TLS server answered.
 */
final class TlsLayer {
  private static final ByteBuffer NOTHING = ByteBuffer.allocate(0);

  private final SSLEngine engine;
  private final InputStream rawIn;
  private final OutputStream rawOut;
  /** Received and not yet unwrapped; kept ready for reading. */
  private ByteBuffer netIn;
  /** Unwrapped and not yet read; kept ready for reading. */
  private ByteBuffer appIn;
  private ByteBuffer netOut;
  private boolean inboundDone;

  final InputStream in = new Input();
  final OutputStream out = new Output();

  TlsLayer(SSLEngine engine, InputStream rawIn, OutputStream rawOut) {
    this.engine = engine;
    this.rawIn = rawIn;
    this.rawOut = rawOut;
    int packet = engine.getSession().getPacketBufferSize();
    netIn = ByteBuffer.allocate(packet);
    flip(netIn);
    appIn = ByteBuffer.allocate(engine.getSession().getApplicationBufferSize());
    flip(appIn);
    netOut = ByteBuffer.allocate(packet);
  }

  void handshake() throws IOException {
    engine.beginHandshake();
    SSLEngineResult.HandshakeStatus status = engine.getHandshakeStatus();
    for (; ; ) {
      switch (status) {
        case FINISHED:
        case NOT_HANDSHAKING:
          return;
        case NEED_TASK:
          status = runTasks();
          break;
        case NEED_WRAP:
          status = wrap(NOTHING).getHandshakeStatus();
          break;
        default:
          // NEED_UNWRAP, and NEED_UNWRAP_AGAIN where the engine has it.
          SSLEngineResult result = unwrap();
          if (result == null) throw new EOFException("the server closed the TLS handshake");
          if (result.getStatus() == SSLEngineResult.Status.CLOSED) {
            throw new SSLException("the server ended TLS during the handshake");
          }
          status = result.getHandshakeStatus();
      }
    }
  }

  /** Whether unread bytes wait: on an idle connection that means it is closing. */
  boolean hasBuffered() {
    return netIn.hasRemaining() || appIn.hasRemaining();
  }

  private SSLEngineResult.HandshakeStatus runTasks() {
    for (Runnable task; (task = engine.getDelegatedTask()) != null; ) task.run();
    return engine.getHandshakeStatus();
  }

  /** Unwraps one record, reading as needed; null at the end of the raw stream. */
  private SSLEngineResult unwrap() throws IOException {
    for (; ; ) {
      appIn.compact();
      SSLEngineResult result;
      try {
        result = engine.unwrap(netIn, appIn);
      } finally {
        flip(appIn);
      }
      switch (result.getStatus()) {
        case BUFFER_UNDERFLOW:
          if (!fill()) {
            if (netIn.hasRemaining()) throw new EOFException("the connection closed mid-record");
            return null;
          }
          break;
        case BUFFER_OVERFLOW:
          ByteBuffer bigger =
              ByteBuffer.allocate(appIn.remaining() + engine.getSession().getApplicationBufferSize());
          bigger.put(appIn);
          flip(bigger);
          appIn = bigger;
          break;
        default:
          return result;
      }
    }
  }

  /** Reads more raw bytes behind those kept; false at the end of the stream. */
  private boolean fill() throws IOException {
    int packet = engine.getSession().getPacketBufferSize();
    if (netIn.capacity() - netIn.remaining() < packet) {
      ByteBuffer bigger = ByteBuffer.allocate(netIn.remaining() + packet);
      bigger.put(netIn);
      flip(bigger);
      netIn = bigger;
    }
    netIn.compact();
    int n;
    try {
      n = rawIn.read(netIn.array(), netIn.arrayOffset() + netIn.position(), netIn.remaining());
      if (n > 0) position(netIn, netIn.position() + n);
    } finally {
      flip(netIn);
    }
    return n >= 0;
  }

  private SSLEngineResult wrap(ByteBuffer source) throws IOException {
    for (; ; ) {
      clear(netOut);
      SSLEngineResult result = engine.wrap(source, netOut);
      if (result.getStatus() == SSLEngineResult.Status.BUFFER_OVERFLOW) {
        netOut = ByteBuffer.allocate(netOut.capacity() * 2);
        continue;
      }
      flip(netOut);
      rawOut.write(netOut.array(), netOut.arrayOffset(), netOut.limit());
      rawOut.flush();
      if (result.getStatus() == SSLEngineResult.Status.CLOSED && source.hasRemaining()) {
        throw new SSLException("the TLS connection is closed");
      }
      return result;
    }
  }

  /** Finishes what the engine asks between records: tasks, and records it must send. */
  private void settle(SSLEngineResult.HandshakeStatus status) throws IOException {
    for (; ; ) {
      if (status == SSLEngineResult.HandshakeStatus.NEED_TASK) status = runTasks();
      else if (status == SSLEngineResult.HandshakeStatus.NEED_WRAP) status = wrap(NOTHING).getHandshakeStatus();
      else return;
    }
  }

  // Through Buffer: the covariant ByteBuffer forms of these exist only on newer Android.
  private static void flip(Buffer buffer) {
    buffer.flip();
  }

  private static void clear(Buffer buffer) {
    buffer.clear();
  }

  private static void position(Buffer buffer, int position) {
    buffer.position(position);
  }

  private final class Input extends BlockInput {
    @Override
    public int read(byte[] buffer, int offset, int length) throws IOException {
      if (length == 0) return 0;
      while (!appIn.hasRemaining()) {
        if (inboundDone) return -1;
        SSLEngineResult result = unwrap();
        // A server may end the connection without TLS's closing alert; the answer's own
        // framing tells a cut body.
        if (result == null || result.getStatus() == SSLEngineResult.Status.CLOSED) {
          inboundDone = true;
          continue;
        }
        settle(result.getHandshakeStatus());
      }
      int n = Math.min(length, appIn.remaining());
      appIn.get(buffer, offset, n);
      return n;
    }

    @Override
    public int available() {
      return appIn.remaining();
    }
  }

  private final class Output extends OutputStream {
    @Override
    public void write(int b) throws IOException {
      write(new byte[] {(byte) b}, 0, 1);
    }

    @Override
    public void write(byte[] buffer, int offset, int length) throws IOException {
      ByteBuffer source = ByteBuffer.wrap(buffer, offset, length);
      while (source.hasRemaining()) settle(wrap(source).getHandshakeStatus());
    }

    @Override
    public void flush() throws IOException {
      rawOut.flush();
    }
  }
}
