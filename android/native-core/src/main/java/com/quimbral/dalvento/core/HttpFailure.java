package com.quimbral.dalvento.core;

import java.io.IOException;

/** A request that got no answer, with the kind of failure the app tells apart. */
public final class HttpFailure extends IOException {
  private static final long serialVersionUID = 1L;

  public enum Kind {
    CONNECT_TIMEOUT("connectTimeout"),
    SEND_TIMEOUT("sendTimeout"),
    RECEIVE_TIMEOUT("receiveTimeout"),
    CERTIFICATE("certificate"),
    CONNECTION("connection"),
    /** The answer passed the size allowed for it and was not read further. */
    TOO_LARGE("tooLarge");

    /** The name the app's code uses for this kind. */
    public final String code;

    Kind(String code) {
      this.code = code;
    }
  }

  public final Kind kind;
  /** Set when the certificate switch refused a certificate other than the trusted one. */
  public final String changedCertificateSha256;
  /**
   * No server was there at all: nothing took the connection, or the port answered a TLS
   * handshake with something that is not TLS. False once any server answered, TLS included.
   */
  public final boolean noServerReached;

  public HttpFailure(Kind kind, String message) {
    this(kind, message, null, null, false);
  }

  public HttpFailure(Kind kind, String message, Throwable cause) {
    this(kind, message, null, cause, false);
  }

  public HttpFailure(Kind kind, String message, Throwable cause, boolean noServerReached) {
    this(kind, message, null, cause, noServerReached);
  }

  private HttpFailure(
      Kind kind, String message, String changedSha256, Throwable cause, boolean noServerReached) {
    super(message, cause);
    this.kind = kind;
    this.changedCertificateSha256 = changedSha256;
    this.noServerReached = noServerReached;
  }

  /**
   * The code the app reads: the kind's, or for a failure that met no server at all "noServer"
   * (a connection failure) and "noServerTimeout" (a connect time-out).
   */
  public String code() {
    if (!noServerReached) return kind.code;
    return kind == Kind.CONNECT_TIMEOUT ? "noServerTimeout" : "noServer";
  }

  public static HttpFailure certificateChanged(String seenSha256) {
    return new HttpFailure(
        Kind.CERTIFICATE,
        "the server presented a different certificate than the trusted one",
        seenSha256,
        null,
        false);
  }
}
