package com.quimbral.dalvento.core;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/** A TCP connection to a host name within one time budget, its look-up included. */
final class TcpConnect {
  /** Names a host's addresses; the platform's look-up unless a test gives its own. */
  interface Resolver {
    InetAddress[] resolve(String host) throws UnknownHostException;
  }

  static final Resolver PLATFORM_RESOLVER = InetAddress::getAllByName;

  // Look-ups run here so that the connect time-out covers them; a look-up that outlives it
  // ends on its own, unwaited for.
  private static final ExecutorService LOOKUPS = Executors.newCachedThreadPool(HttpWire.daemon("http-dns"));

  private TcpConnect() {}

  /** Connects to `host` by `deadline`; every failure here means no server was reached. */
  static Socket open(String host, int port, Resolver resolver, long deadline, int connectMs)
      throws HttpFailure {
    return connectAny(resolve(host, resolver, deadline, connectMs), port, deadline, connectMs);
  }

  private static InetAddress[] resolve(String host, Resolver resolver, long deadline, int connectMs)
      throws HttpFailure {
    Future<InetAddress[]> lookup = LOOKUPS.submit(() -> resolver.resolve(host));
    try {
      InetAddress[] addresses = lookup.get(Math.max(1, millisLeft(deadline)), TimeUnit.MILLISECONDS);
      if (addresses == null || addresses.length == 0) throw new UnknownHostException(host);
      return addresses;
    } catch (TimeoutException e) {
      lookup.cancel(true);
      throw new HttpFailure(
          HttpFailure.Kind.CONNECT_TIMEOUT, "no address for the name within " + connectMs + " ms", e, true);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, "interrupted", e);
    } catch (ExecutionException e) {
      Throwable cause = e.getCause() != null ? e.getCause() : e;
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(cause), cause, true);
    } catch (UnknownHostException e) {
      throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(e), e, true);
    }
  }

  /**
   * Tries each address in turn, each with an even share of the time left, so a dead first
   * address (a broken IPv6 route) leaves time for the next.
   */
  private static Socket connectAny(InetAddress[] addresses, int port, long deadline, int connectMs)
      throws HttpFailure {
    boolean timedOut = false;
    IOException last = null;
    for (int i = 0; i < addresses.length; i++) {
      long left = millisLeft(deadline);
      if (left <= 0) {
        timedOut = true;
        break;
      }
      Socket socket = new Socket();
      try {
        socket.setTcpNoDelay(true);
        socket.connect(
            new InetSocketAddress(addresses[i], port), (int) Math.max(1, left / (addresses.length - i)));
        return socket;
      } catch (SocketTimeoutException e) {
        HttpWire.closeQuietly(socket);
        timedOut = true;
        last = e;
      } catch (IOException e) {
        HttpWire.closeQuietly(socket);
        last = e;
      }
    }
    if (timedOut) {
      throw new HttpFailure(
          HttpFailure.Kind.CONNECT_TIMEOUT, "no connection within " + connectMs + " ms", last, true);
    }
    throw new HttpFailure(HttpFailure.Kind.CONNECTION, HttpWire.describe(last), last, true);
  }

  private static long millisLeft(long deadline) {
    return TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
  }
}
