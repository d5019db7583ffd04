package com.quimbral.dalvento.core;

import java.io.IOException;

/** A download that failed, with the bytes that reached the file before it did. */
public final class DownloadFailure extends IOException {
  private static final long serialVersionUID = 1L;

  public enum Kind {
    TIMEOUT("timeout"),
    CONNECTION("connection"),
    PROTOCOL("protocol"),
    EARLY_END("earlyEnd"),
    TOO_LONG("tooLong"),
    STORAGE_FULL("storageFull"),
    FILE_SYSTEM("fileSystem"),
    STOPPED("stopped"),
    OTHER("other");

    /** The name the app's code uses for this kind. */
    public final String code;

    Kind(String code) {
      this.code = code;
    }
  }

  public final Kind kind;
  public final long bytesWritten;

  public DownloadFailure(Kind kind, String message, long bytesWritten, Throwable cause) {
    super(message, cause);
    this.kind = kind;
    this.bytesWritten = bytesWritten;
  }
}
