package com.quimbral.dalvento.core;

import java.io.IOException;
import java.io.InputStream;

/** An answer's body read by its framing: a declared length, or chunks. */
final class HttpBody {
  private HttpBody() {}

  static final class FixedLength extends BlockInput {
    private final InputStream in;
    private long left;

    FixedLength(InputStream in, long length) {
      this.in = in;
      this.left = length;
    }

    @Override
    public int read(byte[] buffer, int offset, int length) throws IOException {
      if (left == 0) return -1;
      int n = in.read(buffer, offset, (int) Math.min(length, left));
      if (n < 0) throw new HttpWire.TruncatedException(left + " bytes of the body never arrived");
      left -= n;
      return n;
    }
  }

  static final class Chunked extends BlockInput {
    private final InputStream in;
    private long left;
    private boolean done;

    Chunked(InputStream in) {
      this.in = in;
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
          throw new HttpWire.ProtocolException("bad chunk size");
        }
        if (left < 0) throw new HttpWire.ProtocolException("bad chunk size");
        if (left == 0) {
          while (!line().isEmpty()) {
            // Trailers carry nothing this client uses.
          }
          done = true;
          return -1;
        }
      }
      int n = in.read(buffer, offset, (int) Math.min(length, left));
      if (n < 0) throw new HttpWire.TruncatedException("the chunked body was cut");
      left -= n;
      if (left == 0) line();
      return n;
    }

    private String line() throws IOException {
      StringBuilder text = new StringBuilder();
      for (int total = 0; ; total++) {
        int b = in.read();
        if (b < 0) throw new HttpWire.TruncatedException("the chunked body was cut");
        if (b == '\n') break;
        if (total > 4096) throw new HttpWire.ProtocolException("bad chunk line");
        if (b != '\r') text.append((char) b);
      }
      return text.toString();
    }
  }
}
