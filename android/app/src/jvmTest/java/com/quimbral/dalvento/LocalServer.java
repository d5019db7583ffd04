package com.quimbral.dalvento;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * A small HTTP server on loopback: a sign-in that sets an HttpOnly session cookie, a route that
 * echoes the cookie it was sent, a file of 100 bytes that sets a cookie too, and a file of 1000
 * bytes that sends its first 10 and then stalls until the server closes.
 */
final class LocalServer implements AutoCloseable {
    static final byte[] FILE = new byte[100];

    static {
        Arrays.fill(FILE, (byte) 'x');
    }

    private final HttpServer server;
    private final CountDownLatch closing = new CountDownLatch(1);
    final String base;

    LocalServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/web/session/authenticate", exchange -> {
            exchange.getResponseHeaders().add("Set-Cookie", "session_id=s3cr3t; HttpOnly; Path=/");
            answer(exchange, "application/json", "{\"result\":{\"uid\":2}}".getBytes(StandardCharsets.UTF_8));
        });
        server.createContext("/echo", exchange -> {
            String cookie = String.valueOf(exchange.getRequestHeaders().getFirst("Cookie"));
            answer(exchange, "application/json", ("{\"cookie\":\"" + cookie + "\"}").getBytes(StandardCharsets.UTF_8));
        });
        server.createContext("/file", exchange -> {
            exchange.getResponseHeaders().add("Set-Cookie", "tracker=1");
            exchange.getResponseHeaders().add("ETag", "\"e\"");
            answer(exchange, "application/octet-stream", FILE);
        });
        server.createContext("/slow", exchange -> {
            exchange.sendResponseHeaders(200, 1000);
            OutputStream out = exchange.getResponseBody();
            out.write(FILE, 0, 10);
            out.flush();
            try {
                closing.await(20, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            exchange.close();
        });
        server.setExecutor(Executors.newCachedThreadPool());
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    private static void answer(HttpExchange exchange, String type, byte[] body) throws IOException {
        exchange.getRequestBody().readAllBytes();
        exchange.getResponseHeaders().add("Content-Type", type);
        exchange.sendResponseHeaders(200, body.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(body);
        }
    }

    @Override
    public void close() {
        closing.countDown();
        server.stop(0);
    }
}
