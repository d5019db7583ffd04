package com.quimbral.dalvento.core;

import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.CertificateEncodingException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * The certificate switch, in its safe form. The platform's own verification decides first; a
 * certificate it refuses is accepted only when the switch is on, the connection goes to the
 * client's own host and port, and the certificate is the pinned one (or, with none pinned yet,
 * the first one seen). The host name must match the certificate in every case.
 */
public final class PinnedTrust {
  public enum Verdict {
    ACCEPT,
    REFUSE,
    CHANGED
  }

  private PinnedTrust() {}

  /** The decision for one certificate the platform did or did not verify. */
  public static Verdict decide(
      boolean platformTrusted,
      boolean switchOn,
      boolean ownHostAndPort,
      String seenSha256,
      String pinnedSha256) {
    if (platformTrusted) return Verdict.ACCEPT;
    if (!switchOn || !ownHostAndPort) return Verdict.REFUSE;
    if (pinnedSha256 == null || pinnedSha256.equals(seenSha256)) return Verdict.ACCEPT;
    return Verdict.CHANGED;
  }

  /** The platform's default trust manager: the system's certificate authorities. */
  public static X509TrustManager platformTrustManager() {
    try {
      TrustManagerFactory factory =
          TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
      factory.init((KeyStore) null);
      for (TrustManager manager : factory.getTrustManagers()) {
        if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
      }
    } catch (GeneralSecurityException e) {
      throw new IllegalStateException("the platform has no usable trust manager", e);
    }
    throw new IllegalStateException("the platform has no X.509 trust manager");
  }

  /**
   * The trust of one connection to `host`. Remembers what it saw, so the caller can tell a
   * refused certificate from other handshake failures and learn the fingerprint accepted.
   */
  public static final class Connection implements X509TrustManager {
    private final X509TrustManager platform;
    private final String host;
    private final boolean switchOn;
    private final boolean ownHostAndPort;
    private final String pinnedSha256;

    volatile Verdict verdict;
    volatile String seenSha256;
    volatile boolean acceptedUnderSwitch;
    volatile boolean hostNameRefused;

    public Connection(
        X509TrustManager platform,
        String host,
        boolean switchOn,
        boolean ownHostAndPort,
        String pinnedSha256) {
      this.platform = platform;
      this.host = host;
      this.switchOn = switchOn;
      this.ownHostAndPort = ownHostAndPort;
      this.pinnedSha256 = pinnedSha256;
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType)
        throws CertificateException {
      if (chain == null || chain.length == 0) {
        verdict = Verdict.REFUSE;
        throw new CertificateException("the server sent no certificate");
      }
      boolean platformTrusted;
      try {
        platform.checkServerTrusted(chain, authType);
        platformTrusted = true;
      } catch (CertificateException e) {
        platformTrusted = false;
      }
      if (!HostnameMatcher.matches(host, chain[0])) {
        verdict = Verdict.REFUSE;
        hostNameRefused = true;
        throw new CertificateException("the certificate does not name " + host);
      }
      String seen = fingerprint(chain[0]);
      seenSha256 = seen;
      verdict = decide(platformTrusted, switchOn, ownHostAndPort, seen, pinnedSha256);
      if (verdict != Verdict.ACCEPT) {
        throw new CertificateException("the certificate is not trusted for " + host);
      }
      acceptedUnderSwitch = !platformTrusted;
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType)
        throws CertificateException {
      throw new CertificateException("this client accepts no client certificates");
    }

    @Override
    public X509Certificate[] getAcceptedIssuers() {
      return platform.getAcceptedIssuers();
    }

    /** A socket factory whose handshakes this trust decides. */
    public SSLSocketFactory socketFactory() {
      try {
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] {this}, null);
        return context.getSocketFactory();
      } catch (GeneralSecurityException e) {
        throw new IllegalStateException("TLS is not available", e);
      }
    }
  }

  static String fingerprint(X509Certificate certificate) throws CertificateException {
    try {
      return Sha256.of(certificate.getEncoded());
    } catch (CertificateEncodingException e) {
      throw new CertificateException("the certificate cannot be encoded", e);
    }
  }
}
