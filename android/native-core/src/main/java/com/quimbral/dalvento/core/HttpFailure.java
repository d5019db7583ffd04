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
    CONNECTION("connection");

    /** The name the app's code uses for this kind. */
    public final String code;

    Kind(String code) {
      this.code = code;
    }
  }

  public final Kind kind;
  /** Set when the certificate switch refused a certificate other than the trusted one. */
  public final String changedCertificateSha256;

  public HttpFailure(Kind kind, String message) {
    this(kind, message, null, null);
  }

  public HttpFailure(Kind kind, String message, Throwable cause) {
    this(kind, message, null, cause);
  }

  private HttpFailure(Kind kind, String message, String changedSha256, Throwable cause) {
    super(message, cause);
    this.kind = kind;
    this.changedCertificateSha256 = changedSha256;
  }

  public static HttpFailure certificateChanged(String seenSha256) {
    return new HttpFailure(
        Kind.CERTIFICATE,
        "the server presented a different certificate than the trusted one",
        seenSha256,
        null);
  }
}
