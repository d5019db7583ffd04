package com.quimbral.dalvento.core;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The project's Odoo simulators, started once per test run by scripts/jvm-sims.ts. */
public final class Sims {
  final String http;
  final String https;
  final String sha256;
  final String misnamedHttps;
  final String portal;
  /** The demo shop, whose registers raise requests. */
  public final String demo;
  private final String line;

  private static Sims running;

  private Sims(String line) {
    this.line = line;
    http = member(line, "http");
    https = member(line, "https");
    sha256 = member(line, "sha256");
    misnamedHttps = member(line, "misnamedHttps");
    portal = member(line, "portal");
    demo = member(line, "demo");
  }

  public static synchronized Sims get() throws IOException {
    if (running != null) return running;
    File repo = new File(System.getProperty("dalvento.repo", "../.."));
    ProcessBuilder builder =
        new ProcessBuilder("node", "--import", "tsx", "scripts/jvm-sims.ts")
            .directory(repo)
            .redirectError(ProcessBuilder.Redirect.INHERIT);
    Process process = builder.start();
    BufferedReader out =
        new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8));
    String line = out.readLine();
    if (line == null) throw new IOException("the simulators did not start");
    Runtime.getRuntime()
        .addShutdownHook(
            new Thread(
                () -> {
                  try {
                    process.getOutputStream().close();
                  } catch (IOException ignored) {
                    // The process is being torn down with the JVM anyway.
                  }
                  process.destroy();
                }));
    running = new Sims(line);
    return running;
  }

  /** The https address of one of the listeners that stand for no server, or a broken one. */
  String noServer(String scene) {
    return member(line, scene);
  }

  /** Runs a control action of the Odoo simulator and answers its JSON text. */
  String control(String action, String json) throws IOException {
    return control(http, action, json);
  }

  /** Runs a control action of the demo shop's simulator and answers its JSON text. */
  public String demoControl(String action, String json) throws IOException {
    return control(demo, action, json);
  }

  /** Runs a control action of the update portal and answers its JSON text. */
  String portalControl(String action, String json) throws IOException {
    return control(portal, action, json);
  }

  private static String control(String base, String action, String json) throws IOException {
    HttpURLConnection connection =
        (HttpURLConnection) new URL(base + "/__sim/" + action).openConnection();
    connection.setRequestMethod("POST");
    connection.setDoOutput(true);
    connection.setRequestProperty("Content-Type", "application/json");
    try (OutputStream body = connection.getOutputStream()) {
      body.write(json.getBytes(StandardCharsets.UTF_8));
    }
    if (connection.getResponseCode() != 200) throw new IOException("control " + action + " failed");
    return new String(connection.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
  }

  static String member(String json, String name) {
    Matcher m = Pattern.compile("\"" + name + "\":\"([^\"]*)\"").matcher(json);
    if (!m.find()) throw new IllegalStateException(name + " missing in " + json);
    return m.group(1);
  }

  static long number(String json, String name) {
    Matcher m = Pattern.compile("\"" + name + "\":(\\d+)").matcher(json);
    if (!m.find()) throw new IllegalStateException(name + " missing in " + json);
    return Long.parseLong(m.group(1));
  }
}
