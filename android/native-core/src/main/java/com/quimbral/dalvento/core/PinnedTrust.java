package com.quimbral.dalvento.core;

import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.CertificateEncodingException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.Collections;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * The certificate switch, in its safe form. The platform's own verification decides first; a
 * certificate it refuses is accepted only when the switch is on, the connection goes to the
 * client's own host and port, and the certificate is the pinned one (or, with none pinned yet,
 * the first one seen), whatever names it carries: under the switch the pinned certificate is
 * the server's identity, so a shop server reached by its address can be trusted. A
 * certificate the platform trusts must name the host.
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
      if (platformTrusted && !HostnameMatcher.matches(host, chain[0])) {
        verdict = Verdict.REFUSE;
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

    /** A client-side TLS engine for `host` and `port` whose handshakes this trust decides. */
    public SSLEngine engine(String host, int port) {
      SSLContext context;
      try {
        context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] {this}, null);
      } catch (GeneralSecurityException e) {
        throw new IllegalStateException("TLS is not available", e);
      }
      SSLEngine engine = context.createSSLEngine(host, port);
      engine.setUseClientMode(true);
      if (!HostnameMatcher.isIpLiteral(host)) {
        SSLParameters parameters = engine.getSSLParameters();
        parameters.setServerNames(Collections.singletonList(new SNIHostName(host)));
        engine.setSSLParameters(parameters);
      }
      return engine;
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
