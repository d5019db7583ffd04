package com.quimbral.dalvento.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class HostnameMatcherTest {
  @ParameterizedTest
  @CsvSource({
    "tienda.example.com,   tienda.example.com,  true",
    "a.tienda.example.com, *.example.com,       false",
    "tienda.example.com,   *.example.com,       true",
    "example.com,          *.example.com,       false",
    "example.com,          *.com,               false",
    "otra.example.org,     *.example.com,       false",
    "tienda.example.com,   t*.example.com,      false",
  })
  void matchesOneLeftMostLabelAtMost(String host, String pattern, boolean matches) {
    assertEquals(matches, HostnameMatcher.dnsMatches(host, pattern));
  }
}
